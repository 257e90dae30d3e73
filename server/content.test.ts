/*
 * Calls the content endpoints over HTTP as the demo mason with points, and checks the answers
 * against the seeded demo data. One server and one token are shared by the whole file, so rows
 * written by one test stay visible to the tests after it. Most calls go through `s.call` with a
 * contract entry; plain `s.get` and `s.post` take a path instead. Where a result depends on who
 * asks, a second account signs in and the two answers are compared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { contract } from '../api/contract';
import { transaction } from './db';
import { demoAccounts, demoIds } from './db/demo';
import { notify } from './operations';
import { startSignedIn, type TestServer } from './testing';

let s: TestServer;
let token: string;
// The parentheses make this a destructuring assignment to the two outer variables; without them
// the braces would be read as a block.
before(async () => ({ server: s, token } = await startSignedIn(demoAccounts.masonWithPoints.phone)));
after(() => s.close());

describe('content for every signed-in user', () => {
  test('the three pages answer HTML in value; all content needs a token', async () => {
    // Each page is fetched twice: with the token it must open with a heading, and without one it
    // must answer 401. The path is the assertion message, so a failure names the page.
    for (const page of [contract.get_about_us, contract.privacy_policy, contract.terms_and_conditions]) {
      const answer = await s.call(page, {}, token);
      assert.match(answer.body.data.value, /^<h2>/, page.path);
      assert.equal((await s.call(page)).http, 401);
    }
    for (const path of ['get-contact', 'get-social-link', 'view-banner', 'get-faq', 'get-all-dealers']) {
      assert.equal((await s.get(path)).http, 401, path);
    }
  });

  test('contact, social links and banners whose images the server itself serves', async () => {
    assert.ok((await s.call(contract.get_contact, {}, token)).body.data.mobile);
    // The record as the wire spells it: the contract's fields, and no other.
    const social = (await s.get(contract.get_social_link.path, token)).body.data;
    // Both key lists are sorted because field order does not matter here. A column that leaks into
    // the answer fails this just as a missing one does.
    assert.deepEqual(Object.keys(social[0]).sort(), Object.keys(contract.get_social_link.answer.item.entries).sort());
    const banners = (await s.call(contract.view_banner, {}, token)).body.data;
    assert.equal(banners.length, 3);
    for (const { img } of banners) {
      assert.ok(img.startsWith(`${s.origin}/files/demo/`), img);
      const res = await fetch(img);
      assert.equal(res.headers.get('content-type'), 'image/png');
      // A right content type could still sit on a wrong body, so bytes 1 to 3 are compared with
      // the letters of the PNG signature.
      assert.deepEqual([...new Uint8Array(await res.arrayBuffer()).subarray(1, 4)], [0x50, 0x4e, 0x47]);
    }
  });

  test("notifications: the user's own and everyone's, newest first, and a new one from the office", async () => {
    // Asks for the notifications of one user id with the token of that same user.
    const list = async (t: string, id: number) =>
      (await s.call(contract.get_notification, { userId: String(id) }, t)).body.data as {
        subject: string;
        createdAt: string;
      }[];
    const mine = await list(token, demoIds.users.masonWithPoints);
    assert.ok(mine.some((n) => n.subject === 'Order delivered'));
    // The timestamps are sorted as text, so this holds as long as their text order is also their
    // time order.
    assert.deepEqual(
      mine.map((n) => n.createdAt),
      mine
        .map((n) => n.createdAt)
        .sort()
        .reverse(),
    );
    const te = await s.signIn(demoAccounts.te.phone);
    // The seeded delivery message belongs to the mason, so it must be missing from the engineer's
    // list.
    assert.ok(!(await list(te, demoIds.users.te)).some((n) => n.subject === 'Order delivered'));

    // Dated one second after the server's clock, so it is newer than every seeded message and has
    // to come first.
    await transaction(s.db(), (trx) =>
      notify(trx, { phone: demoAccounts.masonWithPoints.phone }, 'Bonus', '100 points for you', s.clock.now + 1000),
    );
    assert.equal((await list(token, demoIds.users.masonWithPoints))[0].subject, 'Bonus');
  });

  test('send-query keeps the message as typed and refuses an empty one', async () => {
    assert.equal((await s.call(contract.send_query, { message: ' ' }, token)).body.status, true);
    assert.equal((await s.call(contract.send_query, { message: '' }, token)).body.status, false);
    // The demo seeds no queries, so the first row is the single space sent above, stored
    // untrimmed.
    const [row] = await s.query('SELECT user_id, message FROM queries');
    assert.deepEqual(row, { user_id: demoIds.users.masonWithPoints, message: ' ' });
  });
});

describe('products and sellers for a lifting', () => {
  test('products answer without a token', async () => {
    const products = (await s.call(contract.get_all_products)).body.data;
    assert.ok(products.length >= 3);
    assert.ok(products.every((p: { id: number; name: string }) => p.id && p.name));
  });

  test('every seller has its own ten-digit phone; a dealer does not see themselves', async () => {
    const sellers = (await s.call(contract.get_all_dealers, {}, token)).body.data as {
      id: number;
      phone: string;
      type: string;
    }[];
    // Comparing sets ignores order and repeats: each of the three seller types has to occur, and
    // no other type may.
    assert.deepEqual(new Set(sellers.map((d) => d.type)), new Set(['dealer', 'rssd', 'sub_dealer']));
    assert.ok(sellers.every((d) => /^[0-9]{10}$/.test(d.phone)));
    assert.equal(new Set(sellers.map((d) => d.phone)).size, sellers.length);
    const dealer = await s.signIn(demoAccounts.dealer.phone);
    const seen = (await s.call(contract.get_all_dealers, {}, dealer)).body.data as { id: number }[];
    assert.ok(!seen.some((d) => d.id === demoIds.sellers.dealer));
    // Exactly one seller fewer than the mason sees, so nothing but the dealer's own record is left
    // out.
    assert.equal(seen.length, sellers.length - 1);
  });
});

describe('endpoints no screen calls', () => {
  test('answer where they have a meaning', async () => {
    const id = String(demoIds.users.masonWithPoints);
    assert.ok((await s.call(contract.get_rewards, {}, token)).body.data.length > 0);
    // The demo gives this mason six orders, which sets the lower bound for both redemption lists.
    assert.ok((await s.call(contract.get_redeemtion, {}, token)).body.data.length >= 6);
    assert.ok((await s.call(contract.get_redeemtion_by_mason, { userId: id }, token)).body.data.length >= 6);
    assert.ok(
      (await s.call(contract.get_all_dealer_ssd, {}, token)).body.data.every(
        (d: { type: string }) => d.type !== 'sub_dealer',
      ),
    );
    assert.ok((await s.call(contract.get_faq, {}, token)).body.data.length > 0);
    assert.deepEqual([(await s.post('auth/register', { phone: '9812345600' })).body.status], [false]);

    // The pincode is not sent, yet the answer must still carry the seeded 411005: a partial update
    // leaves the other fields alone.
    const updated = await s.call(contract.update_profile, { email: 'new@example.org', city: 'Mumbai' }, token);
    assert.equal(updated.body.status, true, updated.body.msg);
    assert.deepEqual(
      [updated.body.data.email, updated.body.data.city, updated.body.data.pincode],
      ['new@example.org', 'Mumbai', '411005'],
    );
    assert.equal((await s.call(contract.update_profile, { email: 'not a mail' }, token)).body.status, false);
    assert.equal((await s.call(contract.update_profile, { pincode: '1' }, token)).body.status, false);
  });
});
