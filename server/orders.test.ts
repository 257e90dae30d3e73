/*
 * Tests a mason's orders and support requests on a test server filled with the demo data. The
 * office's side is called directly, in transactions on the server's database, and its effects are
 * mostly read back through the API with the mason's token. All tests share one server, so each
 * starts from what the earlier ones left. The check that an order has no support requests must
 * therefore run before the test that adds one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { contract } from '../api/contract';
import { transaction } from './db';
import { demoAccounts, demoIds } from './db/demo';
import { answerSupport, setDelivery } from './operations';
import { startSignedIn, type TestServer } from './testing';

const masonId = String(demoIds.users.masonWithPoints);
const { pending, delivered, rejected } = demoIds.orders;
/**
 * Pads the id to six digits: 42 becomes ORD000042.
 */
const orderNumber = (id: number) => `ORD${String(id).padStart(6, '0')}`;

let s: TestServer;
let token: string;
// The outer parentheses make this an assignment to the two variables above; without them the
// braces would open a function body.
before(async () => ({ server: s, token } = await startSignedIn(demoAccounts.masonWithPoints.phone)));
after(() => s.close());

/**
 * Asks the server anew at each call, so a test sees the changes made just before.
 */
const orders = async () =>
  (await s.call(contract.getOrder, { userId: masonId }, token)).body.data as {
    id: number;
    orderId: string;
    deliveryStatus: number;
    deliveryDate: string | null;
    rewardDate: string;
  }[];
const support = async (id: number) =>
  (await s.call(contract.getSupport, { userId: masonId, orderId: orderNumber(id), id: String(id) }, token)).body
    .data as {
    status: number;
    comment: string;
    masonName: string;
  }[];

describe('orders', () => {
  test('the demo mason has orders in each delivery status, dated as the order list reads them', async () => {
    const list = await orders();
    // The codes are 0 pending, 1 delivered and 2 rejected. The next test uses up two pending
    // orders, one to deliver and one to reject.
    for (const status of [0, 1, 2])
      assert.ok(list.filter((o) => o.deliveryStatus === status).length >= 2, `status ${status}`);
    for (const o of list) {
      // The hour may have one digit, so both 9:05:00 and 14:05:00 pass.
      assert.match(o.rewardDate, /^\d{4}-\d{2}-\d{2} \d{1,2}:\d{2}:\d{2}$/);
      // Comparing two booleans checks both directions: a delivered order has a date, and any other
      // has none.
      assert.equal(o.deliveryDate === null, o.deliveryStatus !== 1);
    }
  });

  test('the office delivers or rejects a pending order; a rejection refunds the points', async () => {
    const db = s.db();
    // Inside this test, before and after are local values that hide the imported hooks.
    const before = (await s.call(contract.my_profile, {}, token)).body.data.points;
    // Must differ from the order that is delivered next, or the rejection would find it no longer
    // pending.
    const second = (await orders()).find((o) => o.deliveryStatus === 0 && o.id !== pending)!;
    // One call passes the ORD number and the next the bare id, so both ways of naming an order are
    // covered.
    await transaction(db, (trx) => setDelivery(trx, orderNumber(pending), 'delivered', s.clock.now));
    await transaction(db, (trx) => setDelivery(trx, String(second.id), 'rejected', s.clock.now));
    await assert.rejects(
      transaction(db, (trx) => setDelivery(trx, String(rejected), 'delivered', s.clock.now)),
      /no longer pending/,
    );
    const after = await orders();
    assert.deepEqual(after.find((o) => o.id === pending)!.deliveryDate, '2026-03-10');
    assert.equal(after.find((o) => o.id === second.id)!.deliveryStatus, 2);
    // Checks that the balance rose, not by how much.
    const refunded = (await s.call(contract.my_profile, {}, token)).body.data.points - before;
    assert.ok(refunded > 0);
  });
});

describe('support requests', () => {
  test('the demo order has one request in each status', async () => {
    assert.deepEqual((await support(delivered)).map((r) => r.status).sort(), [1, 2, 3]);
    assert.deepEqual(await support(demoIds.deliveredOrderWithoutSupport), []);
  });

  test('save-support adds a pending request to a delivered order, which the office then answers', async () => {
    const id = demoIds.deliveredOrderWithoutSupport;
    // A single space is accepted as a comment and comes back untrimmed, whereas the empty one is
    // refused in the test below.
    const fields = { userId: masonId, orderId: orderNumber(id), comment: ' ', supportType: '2', id: String(id) };
    const saved = await s.call(contract.saveSupport, fields, token);
    assert.equal(saved.body.status, true, saved.body.msg);
    const list = await support(id);
    assert.deepEqual(
      list.map((r) => [r.status, r.comment, r.masonName]),
      [[1, ' ', demoAccounts.masonWithPoints.name]],
    );

    await transaction(s.db(), (trx) => answerSupport(trx, saved.body.data.id, 'resolved', 'Replaced.'));
    // A request can be answered once; the last check shows that the failed second answer left the
    // first in place.
    await assert.rejects(
      transaction(s.db(), (trx) => answerSupport(trx, saved.body.data.id, 'rejected', 'again')),
      /no pending/,
    );
    assert.equal((await support(id))[0].status, 2);
  });

  test('save-support refuses a bad reason, an empty message, an undelivered order and a mismatched order number', async () => {
    const base = {
      userId: masonId,
      orderId: orderNumber(delivered),
      comment: 'Broken',
      supportType: '1',
      id: String(delivered),
    };
    // The fourth case changes the id and the number together, so that they match and the refusal
    // is about delivery. The fifth changes the number alone.
    const cases: [Partial<typeof base>, RegExp][] = [
      [{ supportType: '3' }, /support reason/],
      [{ supportType: '' }, /support reason/],
      [{ comment: '' }, /enter messages/],
      [{ id: String(rejected), orderId: orderNumber(rejected) }, /delivered orders/],
      [{ orderId: orderNumber(rejected) }, /does not match/],
    ];
    for (const [change, msg] of cases) {
      const answer = await s.call(contract.saveSupport, { ...base, ...change }, token);
      // These refusals arrive as HTTP 200 with a false status in the body, unlike the unknown
      // order at the end, which gives 403.
      assert.deepEqual([answer.http, answer.body.status], [200, false], JSON.stringify(change));
      assert.match(answer.body.msg, msg);
    }
    assert.equal((await s.call(contract.saveSupport, { ...base, id: '99999' }, token)).http, 403);
  });
});
