/*
 * Sends requests with the tokens of two masons, a technical engineer and a dealer, and checks
 * which records each may read or change. One test server and its demo data serve the whole run:
 * the four users are signed in before the first test, and whatever a test writes stays there for
 * the ones after it. A live token that may not have the record is expected to get HTTP 403, a
 * request without a token 401. The last test walks the endpoint table to show that each path is
 * served and asks for a token unless it is listed as open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { contract, type Endpoint, wireForm } from '../api/contract';
import { endpoints } from '../api/endpoints';
import { demoAccounts, demoIds } from './db/demo';
import { type CodeFields, liftingForm, pngBytes, redemptionForm, startTestServer, type TestServer } from './testing';

const a = demoAccounts;
const u = demoIds.users;

let s: TestServer;
let masonToken: string;
let otherMasonToken: string;
let teToken: string;
let dealerToken: string;
// Tokens exist only once this hook is done. The describe bodies build their tables of forms
// earlier, so a table may use the ids but must leave the tokens to the test bodies.
before(async () => {
  s = await startTestServer();
  masonToken = await s.signIn(a.masonWithPoints.phone);
  otherMasonToken = await s.signIn(a.masonWithoutTe.phone);
  teToken = await s.signIn(a.te.phone);
  dealerToken = await s.signIn(a.dealer.phone);
});
after(() => s.close());

const other = String(u.masonWithoutTe);

/** A form of one endpoint under the code's names, for a table of forms of several. */
const form = <E extends Endpoint>(endpoint: E, values: CodeFields<E>) => ({
  endpoint: endpoint as Endpoint,
  values: values as CodeFields<Endpoint>,
});
const orders = demoIds.orders;

describe("a mason's token reads and changes nothing of another mason", () => {
  // Every form that names a user or a record, filled with the other mason's ids.
  const cases = [
    form(contract.get_notification, { userId: other }),
    form(contract.get_lifting_history, { id: other, role: '2' }),
    form(contract.get_rewards_by_mason, { userId: other }),
    form(contract.getOrder, { userId: other }),
    form(contract.getSupport, { userId: other, orderId: 'ORD000003', id: String(orders.delivered) }),
    form(contract.saveSupport, {
      userId: other,
      orderId: 'ORD000003',
      comment: 'x',
      supportType: '1',
      id: String(orders.delivered),
    }),
    form(contract.get_dealers_by_mason, { userId: other }),
    form(contract.get_redeemtion_by_mason, { userId: other }),
    form(contract.apply_redeemtion, redemptionForm({ userId: other })),
    form(
      contract.add_lifting,
      liftingForm({ masonIds: `[${other}]`, qty: '5', liftingDate: '01-03-2026', remark: '' }),
    ),
  ];
  for (const { endpoint, values } of cases) {
    test(`${endpoint.path} with the other mason's id answers 403`, async () => {
      // The token is valid and belongs to the mason with points, so the answer must be 403 and not
      // 401: the user is known, but the id in the form is not theirs.
      const answer = await s.call(endpoint, values, masonToken);
      assert.equal(answer.http, 403);
      assert.equal(answer.body.status, false);
      assert.ok(answer.body.msg);
    });
  }

  test("the other mason's orders, support requests and statement stay out of reach and unchanged", async () => {
    // The orders belong to the mason with points; the other mason asks about them with their own user id.
    // Both are sent the whole support form.
    const asked = wireForm(contract.saveSupport, {
      userId: other,
      orderId: 'ORD000003',
      comment: 'mine?',
      supportType: '1',
      id: String(orders.delivered),
    });
    // Here the user id does match the token, so comparing the two is not enough: the refusal has
    // to come from the order belonging to someone else.
    for (const { path } of [contract.getSupport, contract.saveSupport]) {
      const answer = await s.post(path, asked, otherMasonToken);
      assert.equal(answer.http, 403, path);
    }
    // The owner reads the requests back. Three is the number in the demo data, so a refused save
    // that had still written its row, here or in the table of forms above, would show up as a
    // fourth.
    const support = await s.call(
      contract.getSupport,
      { userId: String(u.masonWithPoints), orderId: 'ORD000003', id: String(orders.delivered) },
      masonToken,
    );
    assert.equal(support.body.data.length, 3);
  });

  test("lists answer only the token's user's records", async () => {
    const own = await s.call(contract.getOrder, { userId: other }, otherMasonToken);
    assert.deepEqual(own.body.data, []);
    const history = await s.call(contract.get_lifting_history, { id: other, role: '2' }, otherMasonToken);
    // `every` is true for an empty list, so the next check means something only when there are
    // liftings.
    assert.ok(history.body.data.length > 0);
    assert.ok(history.body.data.every((l: { masonId: number }) => l.masonId === u.masonWithoutTe));
    const notifications = await s.call(contract.get_notification, { userId: other }, otherMasonToken);
    assert.ok(!notifications.body.data.some((n: { subject: string }) => n.subject === 'Order delivered'));
  });

  test('a profile picture upload changes only the uploader', async () => {
    const picture = async (token: string) => (await s.call(contract.my_profile, {}, token)).body.data.profilePic;
    const before = await picture(masonToken);
    // The form carries no user id: the token alone decides whose picture changes.
    const upload = await s.call(
      contract.change_profile_pic,
      { pic: [new Blob([pngBytes], { type: 'image/png' }), 'me.png'] },
      otherMasonToken,
    );
    assert.equal(upload.body.status, true);
    assert.equal(await picture(masonToken), before);
    assert.equal(await picture(otherMasonToken), upload.body.data.profilePic);
  });
});

describe('technical engineers and sellers', () => {
  test('an engineer reads the statement of an attached mason, and of no other', async () => {
    const statement = (userId: string) => s.call(contract.get_rewards_by_mason, { userId }, teToken);
    const attached = await statement(String(u.masonWithPoints));
    assert.equal(attached.body.status, true);
    assert.ok(attached.body.data.length > 5);
    const unattached = await statement(other);
    assert.equal(unattached.http, 403);
    // Starts with a number but is not one. parseInt would read it as 2, so the id has to be
    // checked as a whole and refused like a foreign one.
    const nonsense = await statement('2 OR 1=1');
    assert.equal(nonsense.http, 403);
  });

  test("a mason cannot read another mason's statement, even one attached to the same engineer", async () => {
    const answer = await s.call(contract.get_rewards_by_mason, { userId: String(u.masonWithoutPoints) }, masonToken);
    assert.equal(answer.http, 403);
  });

  test('get-my-masons lists the masons attached to the engineer', async () => {
    const answer = await s.call(contract.get_my_mason, {}, teToken);
    // sort() without a comparison function orders numbers as text, 10 before 9, so the expected
    // ids must stand in text order as well.
    assert.deepEqual(answer.body.data.map((m: { masonId: number }) => m.masonId).sort(), [
      u.masonWithPoints,
      u.masonWithoutPoints,
    ]);
    assert.deepEqual((await s.call(contract.get_my_mason, {}, masonToken)).body.data, []);
  });

  test('only a technical engineer may enrol a mason', async () => {
    for (const token of [masonToken, dealerToken]) {
      const answer = await s.call(contract.mason_register, { name: 'X' }, token);
      assert.equal(answer.http, 403);
    }
  });

  test('only a mason may redeem a gift', async () => {
    // The user id is the engineer's own, which leaves the role as the reason for the refusal.
    const answer = await s.call(
      contract.apply_redeemtion,
      { userId: String(u.te), catalogueId: String(demoIds.affordableGiftId) },
      teToken,
    );
    assert.equal(answer.http, 403);
  });

  test('lifting history follows the role: own, attached masons, or sold by the seller', async () => {
    // Every caller sends the same role, 9, yet the three lists differ: the scope has to follow
    // from the token's user and not from the form.
    const history = async (token: string, id: number) =>
      (await s.call(contract.get_lifting_history, { id: String(id), role: '9' }, token)).body.data as {
        masonId: number;
        dealerId: number;
        masonAadhaarNo?: string;
      }[];
    const te = await history(teToken, u.te);
    assert.deepEqual([...new Set(te.map((l) => l.masonId))].sort(), [u.masonWithPoints, u.masonWithoutPoints]);
    assert.ok(te.every((l) => /^[0-9]{12}$/.test(l.masonAadhaarNo ?? '')));

    const dealer = await history(dealerToken, u.dealer);
    // Liftings name their seller by seller id, which is kept apart from the user id in u.dealer;
    // the dealer's list takes in what the sub-dealer sold.
    const soldByDealer: number[] = [demoIds.sellers.dealer, demoIds.sellers.subDealer];
    assert.ok(dealer.length > 0);
    assert.ok(dealer.every((l) => soldByDealer.includes(l.dealerId) || l.masonId === u.dealer));
    // `in` asks whether the key is there at all, so even a null or blank number would fail.
    assert.ok(dealer.every((l) => !('masonAadhaarNo' in l)));

    const mason = await history(masonToken, u.masonWithPoints);
    assert.ok(mason.every((l) => l.masonId === u.masonWithPoints && !('masonAadhaarNo' in l)));
  });

  test('the profile shows only the last four digits of the Aadhaar number', async () => {
    const profile = await s.call(contract.my_profile, {}, masonToken);
    assert.equal(profile.body.data.aadhaarNo, 'XXXXXXXX0123');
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
    // A fixed count, so an endpoint added to or removed from the table fails here until the number
    // is changed, and the filter above cannot quietly drop paths.
    assert.equal(paths.length, 41);
    for (const path of paths) {
      // The table does not say which method a path takes, so both are tried. A method without a
      // route answers 404 and is set aside; at least one has to remain.
      const answers = [await s.get(path), await s.post(path)];
      const served = answers.filter((answer) => answer.http !== 404);
      assert.ok(served.length > 0, `${path} is not served`);
      for (const answer of served) {
        assert.equal(typeof answer.body.status, 'boolean', path);
        // Open paths get no form here, so they may answer with another error; what matters is that
        // it is not 401.
        if (!open.has(path)) assert.equal(answer.http, 401, path);
        else assert.notEqual(answer.http, 401, path);
      }
    }
  });
});
