import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { endpoints } from '../api/endpoints';
import { demoAccounts, demoIds } from './db/demo';
import { type Fields, liftingForm, pngBytes, redemptionForm, startTestServer, type TestServer } from './testing';

const a = demoAccounts;
const u = demoIds.users;

let s: TestServer;
let masonToken: string;
let otherMasonToken: string;
let teToken: string;
let dealerToken: string;
before(async () => {
  s = await startTestServer();
  masonToken = await s.signIn(a.masonWithPoints.phone);
  otherMasonToken = await s.signIn(a.masonWithoutTe.phone);
  teToken = await s.signIn(a.te.phone);
  dealerToken = await s.signIn(a.dealer.phone);
});
after(() => s.close());

const other = String(u.masonWithoutTe);
const orders = demoIds.orders;

describe("a mason's token reads and changes nothing of another mason", () => {
  // Every form that names a user or a record, filled with the other mason's ids.
  const cases: [string, Fields][] = [
    ['get-notification', { user_id: other }],
    ['get-lifting-history', { id: other, role: '2' }],
    ['get-rewards-by-mason', { user_id: other }],
    ['get-order-by-mason', { user_id: other }],
    ['get-support', { user_id: other, order_id: 'ORD000003', id: String(orders.delivered) }],
    [
      'save-support',
      { user_id: other, order_id: 'ORD000003', comment: 'x', support_type: '1', id: String(orders.delivered) },
    ],
    ['get-dealers-by-mason', { user_id: other }],
    ['get-redeemtion-by-mason', { user_id: other }],
    ['apply-redeemtion', redemptionForm({ user_id: other })],
    ['add-lifting', liftingForm({ mason_ids: `[${other}]`, qty: '5', lifting_date: '01-03-2026', remark: '' })],
  ];
  for (const [path, fields] of cases) {
    test(`${path} with the other mason's id answers 403`, async () => {
      const answer = await s.post(path, fields, masonToken);
      assert.equal(answer.http, 403);
      assert.equal(answer.body.status, false);
      assert.ok(answer.body.msg);
    });
  }

  test("the other mason's orders, support requests and statement stay out of reach and unchanged", async () => {
    // The orders belong to the mason with points; the other mason asks about them with their own user id.
    for (const path of ['get-support', 'save-support']) {
      const answer = await s.post(
        path,
        { user_id: other, order_id: 'ORD000003', comment: 'mine?', support_type: '1', id: String(orders.delivered) },
        otherMasonToken,
      );
      assert.equal(answer.http, 403, path);
    }
    const support = await s.post(
      'get-support',
      { user_id: String(u.masonWithPoints), order_id: 'ORD000003', id: String(orders.delivered) },
      masonToken,
    );
    assert.equal(support.body.data.length, 3);
  });

  test("lists answer only the token's user's records", async () => {
    const own = await s.post('get-order-by-mason', { user_id: other }, otherMasonToken);
    assert.deepEqual(own.body.data, []);
    const history = await s.post('get-lifting-history', { id: other, role: '2' }, otherMasonToken);
    assert.ok(history.body.data.length > 0);
    assert.ok(history.body.data.every((l: { mason_id: number }) => l.mason_id === u.masonWithoutTe));
    const notifications = await s.post('get-notification', { user_id: other }, otherMasonToken);
    assert.ok(!notifications.body.data.some((n: { subject: string }) => n.subject === 'Order delivered'));
  });

  test('a profile picture upload changes only the uploader', async () => {
    const before = (await s.get('my-profile', masonToken)).body.data.profile_pic;
    const upload = await s.post(
      'change-profile-pic',
      { pic: [new Blob([pngBytes], { type: 'image/png' }), 'me.png'] },
      otherMasonToken,
    );
    assert.equal(upload.body.status, true);
    assert.equal((await s.get('my-profile', masonToken)).body.data.profile_pic, before);
    assert.equal((await s.get('my-profile', otherMasonToken)).body.data.profile_pic, upload.body.data.profile_pic);
  });
});

describe('technical engineers and sellers', () => {
  test('an engineer reads the statement of an attached mason, and of no other', async () => {
    const attached = await s.post('get-rewards-by-mason', { user_id: String(u.masonWithPoints) }, teToken);
    assert.equal(attached.body.status, true);
    assert.ok(attached.body.data.length > 5);
    const unattached = await s.post('get-rewards-by-mason', { user_id: other }, teToken);
    assert.equal(unattached.http, 403);
    const nonsense = await s.post('get-rewards-by-mason', { user_id: '2 OR 1=1' }, teToken);
    assert.equal(nonsense.http, 403);
  });

  test("a mason cannot read another mason's statement, even one attached to the same engineer", async () => {
    const answer = await s.post('get-rewards-by-mason', { user_id: String(u.masonWithoutPoints) }, masonToken);
    assert.equal(answer.http, 403);
  });

  test('get-my-masons lists the masons attached to the engineer', async () => {
    const answer = await s.get('get-my-masons', teToken);
    assert.deepEqual(answer.body.data.map((m: { mason_id: number }) => m.mason_id).sort(), [
      u.masonWithPoints,
      u.masonWithoutPoints,
    ]);
    assert.deepEqual((await s.get('get-my-masons', masonToken)).body.data, []);
  });

  test('only a technical engineer may enrol a mason', async () => {
    for (const token of [masonToken, dealerToken]) {
      const answer = await s.post('te/mason-register', { name: 'X' }, token);
      assert.equal(answer.http, 403);
    }
  });

  test('only a mason may redeem a gift', async () => {
    const answer = await s.post(
      'apply-redeemtion',
      { user_id: String(u.te), catalogue_id: String(demoIds.affordableGiftId) },
      teToken,
    );
    assert.equal(answer.http, 403);
  });

  test('lifting history follows the role: own, attached masons, or sold by the seller', async () => {
    const history = async (token: string, id: number) =>
      (await s.post('get-lifting-history', { id: String(id), role: '9' }, token)).body.data as {
        mason_id: number;
        dealer_id: number;
        mason_aadhaar_no?: string;
      }[];
    const te = await history(teToken, u.te);
    assert.deepEqual([...new Set(te.map((l) => l.mason_id))].sort(), [u.masonWithPoints, u.masonWithoutPoints]);
    assert.ok(te.every((l) => /^[0-9]{12}$/.test(l.mason_aadhaar_no ?? '')));

    const dealer = await history(dealerToken, u.dealer);
    const soldByDealer: number[] = [demoIds.sellers.dealer, demoIds.sellers.subDealer];
    assert.ok(dealer.length > 0);
    assert.ok(dealer.every((l) => soldByDealer.includes(l.dealer_id) || l.mason_id === u.dealer));
    assert.ok(dealer.every((l) => !('mason_aadhaar_no' in l)));

    const mason = await history(masonToken, u.masonWithPoints);
    assert.ok(mason.every((l) => l.mason_id === u.masonWithPoints && !('mason_aadhaar_no' in l)));
  });

  test('the profile shows only the last four digits of the Aadhaar number', async () => {
    const profile = await s.get('my-profile', masonToken);
    assert.equal(profile.body.data.aadhaar_no, 'XXXXXXXX0123');
  });
});

describe('the endpoint table', () => {
  // Sent without a token by the app.
  // The phone proof (send-otp-to-new-number, verify-phone) needs a token too: only signed-in users make the server text a number.
  const open = new Set(['auth/login', 'auth/send-otp', 'get-branch-dealer-rssd', 'get-all-products', 'auth/register']);

  test('every path is served, and every one the app sends with a token answers 401 without one', async () => {
    const paths = Object.entries(endpoints)
      .filter(([key]) => !['base_url', 'UPDATE_USER', 'RESET_USER'].includes(key))
      .map(([, path]) => path);
    assert.equal(paths.length, 41);
    for (const path of paths) {
      const answers = [await s.get(path), await s.post(path)];
      const served = answers.filter((answer) => answer.http !== 404);
      assert.ok(served.length > 0, `${path} is not served`);
      for (const answer of served) {
        assert.equal(typeof answer.body.status, 'boolean', path);
        if (!open.has(path)) assert.equal(answer.http, 401, path);
        else assert.notEqual(answer.http, 401, path);
      }
    }
  });
});
