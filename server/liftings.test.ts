import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { transaction } from './db';
import { demoAccounts, demoIds } from './db/demo';
import { verifyLifting } from './operations';
import { liftingForm, otherDealer, startSignedIn, type TestServer } from './testing';

const masonId = String(demoIds.users.masonWithPoints);
const minute = 60_000;

let s: TestServer;
let token: string;
before(async () => ({ server: s, token } = await startSignedIn(demoAccounts.masonWithPoints.phone)));
after(() => s.close());

// The test clock stands at 10 March 2026, 12:00 in India.

describe('add-lifting', () => {
  test('is accepted after the seller proved their phone, and the proof is used up', async () => {
    await s.verifyPhone(otherDealer.phone, token);
    const added = await s.post('add-lifting', liftingForm(), token);
    assert.equal(added.body.status, true, added.body.msg);
    const again = await s.post('add-lifting', liftingForm(), token);
    assert.equal(again.body.status, false);
    assert.match(again.body.msg, /verify/);

    const history = await s.post('get-lifting-history', { id: masonId, role: '2' }, token);
    const row = history.body.data.find((l: { lifting_id: number }) => l.lifting_id === added.body.data.lifting_id);
    assert.deepEqual(
      [row.qty, row.lifting_date, row.is_verified, row.point, row.dealer_name, row.product_name],
      [25, '05-03-2026', 0, 150, 'Ganesh Cement Depot', 'Velkor OPC 53 Grade 50 kg'],
    );
  });

  test("is refused without a proof of the seller's phone, with another phone's proof, or with a stale one", async () => {
    assert.equal((await s.post('add-lifting', liftingForm(), token)).body.status, false);
    await s.verifyPhone('9000000008', token);
    assert.equal((await s.post('add-lifting', liftingForm(), token)).body.status, false);
    await s.verifyPhone(otherDealer.phone, token);
    s.clock.advance(10 * minute);
    assert.equal((await s.post('add-lifting', liftingForm(), token)).body.status, false);
  });

  test('a refused lifting leaves the proof for the corrected one', async () => {
    await s.verifyPhone(otherDealer.phone, token);
    assert.equal((await s.post('add-lifting', liftingForm({ qty: '201' }), token)).body.status, false);
    assert.equal((await s.post('add-lifting', liftingForm({ qty: '007' }), token)).body.status, true);
  });

  test('checks the form as text before converting it', async () => {
    await s.verifyPhone(otherDealer.phone, token);
    const cases: [Record<string, string>, RegExp][] = [
      [{ qty: '' }, /enter quantity/],
      [{ qty: '12.5' }, /valid quantity/],
      [{ qty: '1e2' }, /valid quantity/],
      [{ qty: ' 5' }, /valid quantity/],
      [{ qty: '-5' }, /valid quantity/],
      [{ qty: '0' }, /between 1 to 200/],
      [{ qty: '201' }, /between 1 to 200/],
      [{ lifting_date: '11-03-2026' }, /future/],
      [{ lifting_date: '31-02-2026' }, /valid lifting date/],
      [{ lifting_date: '5th , March , 2026' }, /valid lifting date/],
      [{ product_id: '999' }, /select product/],
      [{ product_id: '1 OR 1=1' }, /select product/],
      [{ dealer_rssd_id: '' }, /select dealer/],
      [{ dealer_rssd_id: '999' }, /select dealer/],
      // The product is checked before the day, the day before the seller.
      [{ product_id: '999', lifting_date: '11-03-2026' }, /select product/],
      [{ dealer_rssd_id: '999', lifting_date: '11-03-2026' }, /future/],
      [{ remark: 'x'.repeat(501) }, /at most 500/],
    ];
    for (const [change, msg] of cases) {
      const answer = await s.post('add-lifting', liftingForm(change), token);
      assert.equal(answer.http, 200, JSON.stringify(change));
      assert.equal(answer.body.status, false, JSON.stringify(change));
      assert.match(answer.body.msg, msg, JSON.stringify(change));
    }
    // The proof is still there for a good lifting of 200 bags.
    assert.equal((await s.post('add-lifting', liftingForm({ qty: '200' }), token)).body.status, true);
  });

  test('mason_ids must hold exactly the signed-in user', async () => {
    for (const ids of [`[${masonId},3]`, '[]', masonId, '[3]']) {
      assert.equal((await s.post('add-lifting', liftingForm({ mason_ids: ids }), token)).http, 403, ids);
    }
  });

  test('a dealer records liftings bought from others, not from themselves', async () => {
    const dealer = await s.signIn(demoAccounts.dealer.phone);
    const own = { mason_ids: `[${demoIds.users.dealer}]` };
    await s.verifyPhone(demoAccounts.dealer.phone, dealer);
    const self = await s.post(
      'add-lifting',
      liftingForm({ ...own, dealer_rssd_id: String(demoIds.sellers.dealer) }),
      dealer,
    );
    assert.match(self.body.msg, /yourself/);
    await s.verifyPhone(demoAccounts.rssd.phone, dealer);
    const fromRssd = await s.post(
      'add-lifting',
      liftingForm({ ...own, dealer_rssd_id: String(demoIds.sellers.rssd) }),
      dealer,
    );
    assert.equal(fromRssd.body.status, true, fromRssd.body.msg);
  });

  test('a technical engineer records no liftings', async () => {
    const te = await s.signIn(demoAccounts.te.phone);
    assert.equal((await s.post('add-lifting', liftingForm({ mason_ids: `[${demoIds.users.te}]` }), te)).http, 403);
  });
});

describe('verifying a lifting', () => {
  test('credits its points to the statement and the balance, once', async () => {
    await s.verifyPhone(otherDealer.phone, token);
    const added = await s.post('add-lifting', liftingForm({ qty: '10' }), token);
    const before = (await s.get('my-profile', token)).body.data.points;

    await transaction(s.db(), (trx) => verifyLifting(trx, added.body.data.lifting_id, s.clock.now));
    await assert.rejects(
      transaction(s.db(), (trx) => verifyLifting(trx, added.body.data.lifting_id, s.clock.now)),
      /already verified/,
    );
    assert.equal((await s.get('my-profile', token)).body.data.points, before + 60);
    const statement = await s.post('get-rewards-by-mason', { user_id: masonId }, token);
    assert.equal(statement.body.data[0].credit_point, 60);
    assert.match(statement.body.data[0].reward_date, /^2026-03-\d{2} \d{1,2}:\d{2}:\d{2}$/);
    const history = await s.post('get-lifting-history', { id: masonId }, token);
    assert.equal(
      history.body.data.find((l: { lifting_id: number }) => l.lifting_id === added.body.data.lifting_id).is_verified,
      1,
    );
  });
});

test('update-lifting is refused: the programme office corrects liftings', async () => {
  const answer = await s.post('update-lifting', { id: '1', qty: '200' }, token);
  assert.deepEqual([answer.http, answer.body.status], [200, false]);
});
