/*
 * Drives add-lifting and the verification of liftings against one test server, with one mason's
 * token shared by the tests. A lifting needs a fresh proof of the seller's phone from verifyPhone;
 * an accepted lifting uses the proof up, a refused one leaves it. Proofs, clock and points carry
 * over from test to test, so the order matters, and a new test should not leave a usable proof
 * behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { contract } from '../api/contract';
import { transaction } from './db';
import { demoAccounts, demoIds } from './db/demo';
import { verifyLifting } from './operations';
import { liftingForm, otherDealer, startSignedIn, type TestServer } from './testing';

const masonId = String(demoIds.users.masonWithPoints);
const minute = 60_000;

let s: TestServer;
let token: string;
// The outer parentheses are needed: without them the brace would open a function body instead of a
// destructuring assignment to the two variables above.
before(async () => ({ server: s, token } = await startSignedIn(demoAccounts.masonWithPoints.phone)));
after(() => s.close());

// The test clock stands at 10 March 2026, 12:00 in India.

describe('add-lifting', () => {
  test('is accepted after the seller proved their phone, and the proof is used up', async () => {
    await s.verifyPhone(otherDealer.phone, token);
    const added = await s.call(contract.add_lifting, liftingForm(), token);
    assert.equal(added.body.status, true, added.body.msg);
    // The same form again without a new proof, so the refusal must ask for verification.
    const again = await s.call(contract.add_lifting, liftingForm(), token);
    assert.equal(again.body.status, false);
    assert.match(again.body.msg, /verify/);

    const history = await s.call(contract.get_lifting_history, { id: masonId, role: '2' }, token);
    const row = history.body.data.find((l: { liftingId: number }) => l.liftingId === added.body.data.liftingId);
    // 25 bags show 150 points, 6 a bag, while the lifting is still unverified; the balance is
    // credited later, by verifyLifting.
    assert.deepEqual(
      [row.qty, row.liftingDate, row.isVerified, row.point, row.dealerName, row.productName],
      [25, '05-03-2026', 0, 150, 'Ganesh Cement Depot', 'Velkor OPC 53 Grade 50 kg'],
    );
  });

  // The first case relies on the test before it having used up its proof.
  test("is refused without a proof of the seller's phone, with another phone's proof, or with a stale one", async () => {
    assert.equal((await s.call(contract.add_lifting, liftingForm(), token)).body.status, false);
    await s.verifyPhone('9000000008', token);
    assert.equal((await s.call(contract.add_lifting, liftingForm(), token)).body.status, false);
    await s.verifyPhone(otherDealer.phone, token);
    // The proof was good for this seller, so its age alone causes the refusal: at ten minutes it
    // no longer counts. The clock is not set back, so the tests below run at the later time.
    s.clock.advance(10 * minute);
    assert.equal((await s.call(contract.add_lifting, liftingForm(), token)).body.status, false);
  });

  // 201 is one above the limit. '007' passes because leading zeros are still digits.
  test('a refused lifting leaves the proof for the corrected one', async () => {
    await s.verifyPhone(otherDealer.phone, token);
    assert.equal((await s.call(contract.add_lifting, liftingForm({ qty: '201' }), token)).body.status, false);
    assert.equal((await s.call(contract.add_lifting, liftingForm({ qty: '007' }), token)).body.status, true);
  });

  test('checks the form as text before converting it', async () => {
    await s.verifyPhone(otherDealer.phone, token);
    // Each entry changes a form that is otherwise valid, and the pattern tells which check refused
    // it. `Number` would read '1e2' as 100 and ' 5' as 5, and a lenient date parser could roll 31
    // February over into March, so these have to fail as text. 11 March is the day after the test
    // clock's.
    const cases: [Parameters<typeof liftingForm>[0], RegExp][] = [
      [{ qty: '' }, /enter quantity/],
      [{ qty: '12.5' }, /valid quantity/],
      [{ qty: '1e2' }, /valid quantity/],
      [{ qty: ' 5' }, /valid quantity/],
      [{ qty: '-5' }, /valid quantity/],
      [{ qty: '0' }, /between 1 to 200/],
      [{ qty: '201' }, /between 1 to 200/],
      [{ liftingDate: '11-03-2026' }, /future/],
      [{ liftingDate: '31-02-2026' }, /valid lifting date/],
      [{ liftingDate: '5th , March , 2026' }, /valid lifting date/],
      [{ productId: '999' }, /select product/],
      [{ productId: '1 OR 1=1' }, /select product/],
      [{ dealerRssdId: '' }, /select dealer/],
      [{ dealerRssdId: '999' }, /select dealer/],
      // The product is checked before the day, the day before the seller.
      [{ productId: '999', liftingDate: '11-03-2026' }, /select product/],
      [{ dealerRssdId: '999', liftingDate: '11-03-2026' }, /future/],
      [{ remark: 'x'.repeat(501) }, /at most 500/],
    ];
    for (const [change, msg] of cases) {
      const answer = await s.call(contract.add_lifting, liftingForm(change), token);
      // A refused form is still answered with HTTP 200; the refusal is in `status` and `msg`.
      // Wrong mason ids, tested next, give 403 instead.
      assert.equal(answer.http, 200, JSON.stringify(change));
      assert.equal(answer.body.status, false, JSON.stringify(change));
      assert.match(answer.body.msg, msg, JSON.stringify(change));
    }
    // The proof is still there for a good lifting of 200 bags.
    assert.equal((await s.call(contract.add_lifting, liftingForm({ qty: '200' }), token)).body.status, true);
  });

  test('the mason ids must hold exactly the signed-in user', async () => {
    // In turn: the user plus someone else, nobody, the right id but not in a list, and someone
    // else alone.
    for (const ids of [`[${masonId},3]`, '[]', masonId, '[3]']) {
      assert.equal((await s.call(contract.add_lifting, liftingForm({ masonIds: ids }), token)).http, 403, ids);
    }
  });

  test('a dealer records liftings bought from others, not from themselves', async () => {
    const dealer = await s.signIn(demoAccounts.dealer.phone);
    const own = { masonIds: `[${demoIds.users.dealer}]` };
    // The dealer's own phone is proved first, so the refusal cannot come from a missing proof.
    await s.verifyPhone(demoAccounts.dealer.phone, dealer);
    const self = await s.call(
      contract.add_lifting,
      liftingForm({ ...own, dealerRssdId: String(demoIds.sellers.dealer) }),
      dealer,
    );
    assert.match(self.body.msg, /yourself/);
    // A proof holds for one phone, so the other seller needs a new one.
    await s.verifyPhone(demoAccounts.rssd.phone, dealer);
    const fromRssd = await s.call(
      contract.add_lifting,
      liftingForm({ ...own, dealerRssdId: String(demoIds.sellers.rssd) }),
      dealer,
    );
    assert.equal(fromRssd.body.status, true, fromRssd.body.msg);
  });

  // The form names the engineer's own id, so the 403 comes from the role and not from the rule on
  // mason ids.
  test('a technical engineer records no liftings', async () => {
    const te = await s.signIn(demoAccounts.te.phone);
    assert.equal(
      (await s.call(contract.add_lifting, liftingForm({ masonIds: `[${demoIds.users.te}]` }), te)).http,
      403,
    );
  });
});

describe('verifying a lifting', () => {
  test('credits its points to the statement and the balance, once', async () => {
    await s.verifyPhone(otherDealer.phone, token);
    const added = await s.call(contract.add_lifting, liftingForm({ qty: '10' }), token);
    // Read after the lifting was added and before it is verified, so the difference below is the
    // credit of the verification alone.
    const before = (await s.call(contract.my_profile, {}, token)).body.data.points;

    await transaction(s.db(), (trx) => verifyLifting(trx, added.body.data.liftingId, s.clock.now));
    // The second attempt must fail and change nothing: 10 bags at 6 points leave the balance 60
    // higher, not 120.
    await assert.rejects(
      transaction(s.db(), (trx) => verifyLifting(trx, added.body.data.liftingId, s.clock.now)),
      /already verified/,
    );
    assert.equal((await s.call(contract.my_profile, {}, token)).body.data.points, before + 60);
    const statement = await s.call(contract.get_rewards_by_mason, { userId: masonId }, token);
    // Expects the newest credit as the first entry of the statement.
    assert.equal(statement.body.data[0].creditPoint, 60);
    assert.match(statement.body.data[0].rewardDate, /^2026-03-\d{2} \d{1,2}:\d{2}:\d{2}$/);
    const history = await s.call(contract.get_lifting_history, { id: masonId }, token);
    assert.equal(
      history.body.data.find((l: { liftingId: number }) => l.liftingId === added.body.data.liftingId).isVerified,
      1,
    );
  });
});

test('update-lifting is refused: the programme office corrects liftings', async () => {
  const answer = await s.post('update-lifting', { id: '1', qty: '200' }, token);
  assert.deepEqual([answer.http, answer.body.status], [200, false]);
});
