/*
 * Runs the gift catalogue and the redemption of points against a started test server, calling it
 * through the same contract the API declares. One server, one signed-in mason and one clock serve
 * all the tests, so points spent, orders placed and phone proofs left by one test are still there
 * in the next. The tests therefore compare balances and order counts with values read or set just
 * before, and the first redemption has to run before any phone is verified.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { contract } from '../api/contract';
import { demoAccounts, demoIds } from './db/demo';
import { redemptionForm, startSignedIn, type TestServer } from './testing';

const mason = demoAccounts.masonWithPoints;
const masonId = String(demoIds.users.masonWithPoints);

let s: TestServer;
let token: string;
before(async () => ({ server: s, token } = await startSignedIn(mason.phone)));
after(() => s.close());

const redemption = redemptionForm;

/**
 * The default is evaluated at each call, so it picks up the token that the hook has set by then. A
 * mason without points gives null, not 0.
 */
const points = async (t = token): Promise<number | null> => (await s.call(contract.my_profile, {}, t)).body.data.points;
const orderCount = async () => (await s.call(contract.getOrder, { userId: masonId }, token)).body.data.length;

describe('the gift catalogue', () => {
  test('lists the tiers in order with their gifts; one tier name is outside the sixteen', async () => {
    const answer = await s.call(contract.get_gift_catalog, {}, token);
    const names = answer.body.data.map((t: { name: string }) => t.name);
    const sixteen = [
      'BRONZE',
      'BRONZE +',
      'SILVER',
      'SILVER +',
      'GOLD',
      'GOLD +',
      'DIAMOND',
      'DIAMOND +',
      'TITANIUM',
      'TITANIUM +',
      'PLATINUM',
      'PLATINUM+',
      'KOHINOOR',
      'KOHINOOR+',
      'SUPERSTAR',
      'MEMBER',
    ];
    // Together the two checks allow exactly one name outside the list and let none of the sixteen
    // be missing.
    assert.deepEqual(names.filter((n: string) => !sixteen.includes(n)).length, 1);
    assert.ok(sixteen.every((n) => names.includes(n)));
    const silver = answer.body.data.find((t: { name: string }) => t.name === 'SILVER');
    const wallClock = silver.catalogues.find((g: { id: number }) => g.id === demoIds.affordableGiftId);
    assert.equal(wallClock.point, 1000);
    // Node's fetch takes absolute URLs only, so this also proves that the catalogue gives the
    // picture's full address.
    assert.equal((await fetch(wallClock.image)).headers.get('content-type'), 'image/png');
  });
});

describe('apply-redeemtion', () => {
  test("needs a fresh proof of the mason's own phone, deducts the points and places a pending order", async () => {
    // No phone has been verified yet, so the refusal here can only come from the missing proof.
    assert.match((await s.call(contract.apply_redeemtion, redemption(), token)).body.msg, /verify/);
    const before = (await points())!;
    await s.verifyPhone(mason.phone, token);
    const answer = await s.call(contract.apply_redeemtion, redemption(), token);
    assert.equal(answer.body.status, true, answer.body.msg);
    assert.equal(await points(), before - 1000);

    const orders = (await s.call(contract.getOrder, { userId: masonId }, token)).body.data;
    assert.deepEqual(
      [orders[0].orderId, orders[0].deliveryStatus, orders[0].point, orders[0].description, orders[0].deliveryDate],
      [answer.body.data.orderId, 0, 1000, 'Wall Clock', null],
    );
    const statement = (await s.call(contract.get_rewards_by_mason, { userId: masonId }, token)).body.data;
    assert.equal(statement[0].debitPoint, 1000);
    // The proof is used up.
    assert.equal((await s.call(contract.apply_redeemtion, redemption(), token)).body.status, false);
  });

  test('a proof of another phone or an older one does not count', async () => {
    await s.verifyPhone(demoAccounts.masonWithoutPoints.phone, token);
    assert.equal((await s.call(contract.apply_redeemtion, redemption(), token)).body.status, false);
    await s.verifyPhone(mason.phone, token);
    // Ten minutes on, the proof just made must no longer count.
    s.clock.advance(10 * 60_000);
    assert.equal((await s.call(contract.apply_redeemtion, redemption(), token)).body.status, false);
  });

  test("refuses a price other than the gift's, an unknown gift and a bad address, keeping the proof", async () => {
    await s.verifyPhone(mason.phone, token);
    const before = await points();
    // Each case spoils one field of a form that is otherwise valid. "1000.0" equals the price as a
    // number and must still be refused.
    const cases: [Parameters<typeof redemption>[0], RegExp][] = [
      [{ redeemedPoint: '1' }, /points of this gift/],
      [{ redeemedPoint: '1000.0' }, /points of this gift/],
      [{ catalogueId: '999' }, /choose a gift/],
      [{ pincode: '4110' }, /pin code/],
      [{ city: '' }, /City is required/],
    ];
    for (const [change, msg] of cases)
      assert.match((await s.call(contract.apply_redeemtion, redemption(change), token)).body.msg, msg);
    assert.equal(await points(), before);
    // No new proof was made after the refusals, so this succeeds only if none of them used it up.
    assert.equal((await s.call(contract.apply_redeemtion, redemption(), token)).body.status, true);
  });

  test('a mason without points cannot redeem', async () => {
    const poor = await s.signIn(demoAccounts.masonWithoutPoints.phone);
    await s.verifyPhone(demoAccounts.masonWithoutPoints.phone, poor);
    const answer = await s.call(
      contract.apply_redeemtion,
      redemption({ userId: String(demoIds.users.masonWithoutPoints) }),
      poor,
    );
    assert.deepEqual([answer.body.status, answer.body.msg], [false, 'You do not have enough points for this gift.']);
    assert.equal(await points(poor), null);
  });

  test('redemptions at once never overdraw: exactly the affordable ones become orders', async () => {
    // Bring the balance to 4,500 so that four of eight 1,000-point redemptions can be paid.
    const balance = 4500;
    // Sets the balance outright, so the sums below don't depend on what earlier tests spent.
    await s.query('UPDATE users SET points = ? WHERE id = ?', balance, Number(masonId));
    const attempts = 8;
    s.clock.advance(60 * 60_000); // out of the hourly limit of the sends above
    // One redemption uses up one proof, so each attempt gets its own; otherwise some would fail
    // for want of a proof instead of points.
    for (let i = 0; i < attempts; i++) await s.verifyPhone(mason.phone, token);
    const ordersBefore = await orderCount();

    // All eight requests start before any answer is awaited, so they compete for the same balance.
    const answers = await Promise.all(
      Array.from({ length: attempts }, () => s.call(contract.apply_redeemtion, redemption(), token)),
    );
    const paid = answers.filter((a) => a.body.status).length;
    assert.equal(paid, 4);
    assert.ok(
      answers.filter((a) => !a.body.status).every((a) => a.body.msg === 'You do not have enough points for this gift.'),
    );
    // 4,500 pays for four gifts of 1,000 and leaves 500, too little for a fifth.
    assert.equal(await points(), balance - 4000);
    assert.equal((await orderCount()) - ordersBefore, 4);
  });
});
