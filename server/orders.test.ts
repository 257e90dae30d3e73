import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { transaction } from './db';
import { demoAccounts, demoIds } from './db/demo';
import { answerSupport, setDelivery } from './operations';
import { startSignedIn, type TestServer } from './testing';

const masonId = String(demoIds.users.masonWithPoints);
const { pending, delivered, rejected } = demoIds.orders;
const orderNumber = (id: number) => `ORD${String(id).padStart(6, '0')}`;

let s: TestServer;
let token: string;
before(async () => ({ server: s, token } = await startSignedIn(demoAccounts.masonWithPoints.phone)));
after(() => s.close());

const orders = async () =>
  (await s.post('get-order-by-mason', { user_id: masonId }, token)).body.data as {
    id: number;
    order_id: string;
    delivery_status: number;
    delivery_date: string | null;
    reward_date: string;
  }[];
const support = async (id: number) =>
  (await s.post('get-support', { user_id: masonId, order_id: orderNumber(id), id: String(id) }, token)).body.data as {
    status: number;
    comment: string;
    mason_name: string;
  }[];

describe('orders', () => {
  test('the demo mason has orders in each delivery status, dated as the order list reads them', async () => {
    const list = await orders();
    for (const status of [0, 1, 2])
      assert.ok(list.filter((o) => o.delivery_status === status).length >= 2, `status ${status}`);
    for (const o of list) {
      assert.match(o.reward_date, /^\d{4}-\d{2}-\d{2} \d{1,2}:\d{2}:\d{2}$/);
      assert.equal(o.delivery_date === null, o.delivery_status !== 1);
    }
  });

  test('the office delivers or rejects a pending order; a rejection refunds the points', async () => {
    const db = s.db();
    const before = (await s.get('my-profile', token)).body.data.points;
    const second = (await orders()).find((o) => o.delivery_status === 0 && o.id !== pending)!;
    await transaction(db, (trx) => setDelivery(trx, orderNumber(pending), 'delivered', s.clock.now));
    await transaction(db, (trx) => setDelivery(trx, String(second.id), 'rejected', s.clock.now));
    await assert.rejects(
      transaction(db, (trx) => setDelivery(trx, String(rejected), 'delivered', s.clock.now)),
      /no longer pending/,
    );
    const after = await orders();
    assert.deepEqual(after.find((o) => o.id === pending)!.delivery_date, '2026-03-10');
    assert.equal(after.find((o) => o.id === second.id)!.delivery_status, 2);
    const refunded = (await s.get('my-profile', token)).body.data.points - before;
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
    const fields = { user_id: masonId, order_id: orderNumber(id), comment: ' ', support_type: '2', id: String(id) };
    const saved = await s.post('save-support', fields, token);
    assert.equal(saved.body.status, true, saved.body.msg);
    const list = await support(id);
    assert.deepEqual(
      list.map((r) => [r.status, r.comment, r.mason_name]),
      [[1, ' ', demoAccounts.masonWithPoints.name]],
    );

    await transaction(s.db(), (trx) => answerSupport(trx, saved.body.data.id, 'resolved', 'Replaced.'));
    await assert.rejects(
      transaction(s.db(), (trx) => answerSupport(trx, saved.body.data.id, 'rejected', 'again')),
      /no pending/,
    );
    assert.equal((await support(id))[0].status, 2);
  });

  test('save-support refuses a bad reason, an empty message, an undelivered order and a mismatched order number', async () => {
    const base = {
      user_id: masonId,
      order_id: orderNumber(delivered),
      comment: 'Broken',
      support_type: '1',
      id: String(delivered),
    };
    const cases: [Record<string, string>, RegExp][] = [
      [{ support_type: '3' }, /support reason/],
      [{ support_type: '' }, /support reason/],
      [{ comment: '' }, /enter messages/],
      [{ id: String(rejected), order_id: orderNumber(rejected) }, /delivered orders/],
      [{ order_id: orderNumber(rejected) }, /does not match/],
    ];
    for (const [change, msg] of cases) {
      const answer = await s.post('save-support', { ...base, ...change }, token);
      assert.deepEqual([answer.http, answer.body.status], [200, false], JSON.stringify(change));
      assert.match(answer.body.msg, msg);
    }
    assert.equal((await s.post('save-support', { ...base, id: '99999' }, token)).http, 403);
  });
});
