/*
 * Checks the reporting queries against figures worked out by hand from a small fixture, using a
 * test server's database. One hook starts the server, loads the fixture and verifies one more
 * lifting; the tests then share that database through `s`. The suites before the last only read
 * it. The last one rejects, verifies, edits and deletes rows, comparing the stored monthly totals
 * with totals recomputed from the source rows, so it has to stay at the end: the others expect the
 * fixture untouched.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { transaction } from '../db';
import { rejectLifting, verifyLifting } from '../operations';
import { startTestServer, type TestServer } from '../testing';
import { activeMasons, type Grouping, liftingsBy, liftingsByMonth, liftingSums, masonsByEngineer } from './liftings';
import {
  enrolmentsByMonth,
  ordersByTier,
  outstandingAt,
  pointFlows,
  pointsByMonth,
  waitingByDealer,
  waitingQueue,
} from './programme';
import { type DayRange, monthsEndingAt, type Scope, splitRange, yearBefore } from './range';
import { fixture, india, loadFixture } from './testFixture';

/**
 * Set by the `before` hook, so `s.db()` works inside tests and the helpers they call, but not
 * directly in a `describe` body, which runs while tests are still being registered.
 */
let s: TestServer;
/**
 * Null in both fields adds no condition to a query.
 */
const everywhere: Scope = { branchId: null, dealerId: null };
const march: DayRange = { from: '2026-03-01', to: '2026-03-10' };
const all = { limit: 50, offset: 0 };
/**
 * Without `as const`, `by` would widen to string and no longer fit the sort columns that
 * `liftingsBy` accepts.
 */
const byBags = { by: 'bags', descending: true } as const;

before(async () => {
  s = await startTestServer({ seedDemo: false });
  await loadFixture(s.db());
  // The fixture leaves this lifting waiting. Its 30 bags count on the lifting day, 9 March, but
  // its 90 points on the day of verification, 10 March, which is the last day of `march`.
  await transaction(s.db(), (trx) => verifyLifting(trx, fixture.liftingToVerify, india('2026-03-10T12:00')));
});
after(() => s.close());

describe('ranges', () => {
  test('split into whole months and the days at their edges', () => {
    // Each case pairs a range with its expected split. `march` starts on a first but ends before
    // the 31st, so its first whole month would be 2026-03 and its last 2026-02; as first comes
    // after last, the range stays in one piece as days.
    const cases: [DayRange, ReturnType<typeof splitRange>][] = [
      [march, { months: null, days: [march] }],
      [
        { from: '2026-03-01', to: '2026-03-31' },
        { months: { first: '2026-03', last: '2026-03' }, days: [] },
      ],
      [
        { from: '2026-01-10', to: '2026-03-05' },
        {
          months: { first: '2026-02', last: '2026-02' },
          days: [
            { from: '2026-01-10', to: '2026-01-31' },
            { from: '2026-03-01', to: '2026-03-05' },
          ],
        },
      ],
      [
        { from: '2024-02-01', to: '2024-02-29' },
        { months: { first: '2024-02', last: '2024-02' }, days: [] },
      ],
      [
        { from: '2025-12-31', to: '2026-01-01' },
        { months: null, days: [{ from: '2025-12-31', to: '2026-01-01' }] },
      ],
    ];
    for (const [range, split] of cases) assert.deepEqual(splitRange(range), split, JSON.stringify(range));
    // 2023 has no 29 February, so that end falls back to the 28th while the other keeps its day.
    assert.deepEqual(yearBefore({ from: '2024-02-29', to: '2024-03-10' }), { from: '2023-02-28', to: '2023-03-10' });
    assert.deepEqual(monthsEndingAt('2026-02-14', 3), ['2025-12', '2026-01', '2026-02']);
  });
});

describe('figures of verified liftings', () => {
  test('sums over a range of part months, whole months, and both; a year before; within a branch or a dealer', async () => {
    // Each tuple holds liftings, bags and points. The February case mixes both sources: lifting 3
    // comes from the monthly totals, and liftings 8, 1 and 2 from the edge days, giving 4 + 2 + 10
    // + 20 = 36 bags.
    const cases: [string, DayRange, Scope, [number, number, number]][] = [
      ['this month so far', march, everywhere, [3, 60, 200]],
      ['the same days a year before', yearBefore(march), everywhere, [1, 6, 30]],
      ['whole months only', { from: '2025-03-01', to: '2026-02-28' }, everywhere, [3, 12, 60]],
      [
        'whole February with edges in January and March',
        { from: '2026-01-10', to: '2026-03-05' },
        everywhere,
        [4, 36, 140],
      ],
      ['one dealer, its sub-dealer included', march, { branchId: null, dealerId: fixture.sellers.asha }, [2, 30, 110]],
      ['one branch', march, { branchId: fixture.branches.south, dealerId: null }, [1, 30, 90]],
      ['nothing', { from: '2020-01-01', to: '2020-12-31' }, everywhere, [0, 0, 0]],
    ];
    for (const [label, range, scope, [liftings, bags, points]] of cases) {
      assert.deepEqual(await liftingSums(s.db(), range, scope), { liftings, bags, points }, label);
    }
  });

  test('by month, product, dealer and engineer', async () => {
    // The range covers 24 whole months, so the monthly totals alone answer it. Months without a
    // verified lifting get no row, which is why four remain.
    const months = await liftingsByMonth(s.db(), { from: '2024-04-01', to: '2026-03-31' }, everywhere);
    assert.deepEqual(
      months.map((m) => [m.month, m.bags, m.points]),
      [
        ['2025-03', 6, 30],
        ['2026-01', 2, 10],
        ['2026-02', 4, 20],
        ['2026-03', 60, 200],
      ],
    );
    // Reduces each row to name, liftings, bags and points, sorted by bags with the largest first.
    const groups = async (g: Grouping, scope = everywhere) =>
      (await liftingsBy(s.db(), g, march, scope, byBags, all)).map((r) => [r.name, r.liftings, r.bags, r.points]);
    // OPC 43 adds lifting 2 (20 bags, 60 points) to lifting 4 (30 bags, 90 points).
    assert.deepEqual(await groups('product'), [
      ['OPC 43', 2, 50, 150],
      ['PPC 50 kg', 1, 10, 50],
    ]);
    // Equal bags: the tie goes to the lower key, so the order is fixed.
    assert.deepEqual(await groups('dealer'), [
      ['Asha Traders', 2, 30, 110],
      ['Bharat Depot', 1, 30, 90],
    ]);
    // Another tie at 30 bags: Eknath has key 1 and Farida key 2.
    assert.deepEqual(await groups('engineer'), [
      ['Eknath', 2, 30, 110],
      ['Farida', 1, 30, 90],
    ]);
    const byName = await liftingsBy(s.db(), 'dealer', march, everywhere, { by: 'name', descending: true }, all);
    assert.deepEqual(
      byName.map((r) => r.name),
      ['Bharat Depot', 'Asha Traders'],
    );
    // The second page of a tie. Without the key as a last sort column, a dealer could show up on
    // both pages or on neither.
    const second = await liftingsBy(s.db(), 'dealer', march, everywhere, byBags, { limit: 1, offset: 1 });
    assert.deepEqual(
      second.map((r) => r.name),
      ['Bharat Depot'],
    );
  });

  test('masons active in a range, by engineer', async () => {
    // Mohan has two verified liftings in these days and counts once; Omkar is the other.
    assert.equal(await activeMasons(s.db(), march, everywhere), 2);
    // Mohan turns up in both the January and the March edge, and Nilesh in whole February, so the
    // count has to be distinct across the joined sources.
    assert.equal(await activeMasons(s.db(), { from: '2026-01-10', to: '2026-03-05' }, everywhere), 2);
    assert.equal(await activeMasons(s.db(), { from: '2026-02-01', to: '2026-02-28' }, everywhere), 1);
    assert.equal(await activeMasons(s.db(), march, { branchId: null, dealerId: fixture.sellers.bharat }), 1);
    // The range limits only the active count: Nilesh has no verified lifting in it but still
    // counts among Eknath's two masons. Pravin has no engineer and falls under key 0.
    const engineers = await masonsByEngineer(s.db(), march, everywhere, all);
    assert.deepEqual(
      engineers.map((e) => [e.name, e.masons, e.active]),
      [
        ['Eknath', 2, 1],
        ['Farida', 1, 1],
        ['No engineer', 1, 0],
      ],
    );
    const south = await masonsByEngineer(s.db(), march, { branchId: fixture.branches.south, dealerId: null }, all);
    assert.deepEqual(
      south.map((e) => [e.name, e.masons, e.active]),
      [
        ['Farida', 1, 1],
        ['No engineer', 1, 0],
      ],
    );
  });
});

describe('points', () => {
  test('issued, returned and redeemed in a range, the refund counted in India’s month', async () => {
    // Issued is 50 + 60 + 90 for liftings 1, 2 and 4; redeemed is the 40 and 30 point orders.
    assert.deepEqual(await pointFlows(s.db(), march), { issued: 200, returned: 25, redeemed: 70 });
    assert.deepEqual(await pointFlows(s.db(), { from: '2026-02-01', to: '2026-02-28' }), {
      issued: 20,
      returned: 0,
      redeemed: 25,
    });
    // The refund at 00:30 on 1 March in India is still 19:00 on 28 February in UTC. This range has
    // no whole month, so the entries are read directly; the February case above reads the monthly
    // totals, and both must place the refund in March.
    assert.deepEqual(await pointFlows(s.db(), { from: '2026-02-15', to: '2026-03-01' }), {
      issued: 20,
      returned: 25,
      redeemed: 0,
    });
  });

  test('by month with the points outstanding at each month’s end; the liability is the sum of the balances', async () => {
    // The 30 points issued in 2025-03 lie before the first month and form the opening balance: 30
    // + 10 = 40, then 40 + 20 - 25 = 35, then 35 + 200 + 25 - 70 = 190.
    const months = await pointsByMonth(s.db(), ['2026-01', '2026-02', '2026-03']);
    assert.deepEqual(
      months.map((m) => [m.month, m.issued, m.returned, m.redeemed, m.outstanding]),
      [
        ['2026-01', 10, 0, 0, 40],
        ['2026-02', 20, 0, 25, 35],
        ['2026-03', 200, 25, 70, 190],
      ],
    );
    // Lifting 3 was verified on 28 February, so its 20 points are not yet owed on the 27th: 30 +
    // 10 - 25 = 15.
    assert.equal(await outstandingAt(s.db(), '2026-02-27'), 15);
    assert.equal(await outstandingAt(s.db(), '2026-03-10'), 190);
    // The balances on the users are updated apart from the monthly totals, so the two must agree:
    // Mohan 80, Nilesh 20 and Omkar 90.
    const [{ balances }] = await s.query<{ balances: number }>('SELECT SUM(points) AS balances FROM users');
    assert.equal(Number(balances), 190);
  });
});

describe('the queue, the masons and the gifts', () => {
  test('waiting liftings, the oldest, by dealer', async () => {
    // Liftings 6 and 9 wait. Lifting 7 was recorded earlier than both but is rejected, so it must
    // not become the oldest.
    assert.deepEqual(await waitingQueue(s.db(), everywhere), { waiting: 2, oldest: india('2026-03-03T10:00') });
    assert.deepEqual(await waitingQueue(s.db(), { branchId: fixture.branches.south, dealerId: null }), {
      waiting: 1,
      oldest: india('2026-03-08T10:00'),
    });
    // Both dealers have one waiting lifting, so the older one decides the order.
    const dealers = await waitingByDealer(s.db(), everywhere, 20);
    assert.deepEqual(
      dealers.map((d) => [d.name, Number(d.waiting), Number(d.oldest)]),
      [
        ['Asha Traders', 1, india('2026-03-03T10:00')],
        ['Bharat Depot', 1, india('2026-03-08T10:00')],
      ],
    );
  });

  test('masons enrolled per month', async () => {
    // Thirteen months reach back to the same month of the previous year, 2025-03, which takes in
    // Omkar's enrolment.
    const months = monthsEndingAt('2026-03-10', 13);
    const enrolled = await enrolmentsByMonth(s.db(), months, everywhere);
    // Months without enrolments are present with 0; the filter below only shortens the comparison.
    assert.equal(enrolled.length, 13);
    assert.deepEqual(
      enrolled.filter((m) => m.enrolled > 0).map((m) => [m.month, m.enrolled]),
      [
        ['2025-03', 1],
        ['2026-01', 1],
        ['2026-02', 1],
        ['2026-03', 1],
      ],
    );
    const south = await enrolmentsByMonth(s.db(), months, { branchId: fixture.branches.south, dealerId: null });
    assert.deepEqual(
      south.filter((m) => m.enrolled > 0).map((m) => m.month),
      ['2025-03', '2026-03'],
    );
  });

  test('orders by tier and status', async () => {
    const rows = (range: DayRange) =>
      ordersByTier(s.db(), range).then((r) => r.map((o) => [o.tier, o.status, Number(o.orders), Number(o.points)]));
    // Status 0 is the pending order and 1 the delivered one.
    assert.deepEqual(await rows(march), [
      ['Silver', 0, 1, 30],
      ['Silver', 1, 1, 40],
    ]);
    // The Gold order is counted in February, when it was placed, though its rejection came in
    // March. Tiers follow their sort value, so Silver precedes Gold despite the later orders.
    assert.deepEqual(await rows({ from: '2026-02-01', to: '2026-03-10' }), [
      ['Silver', 0, 1, 30],
      ['Silver', 1, 1, 40],
      ['Gold', 2, 1, 25],
    ]);
  });
});

describe('the monthly totals', () => {
  /** The totals worked out again from the liftings and point entries themselves. */
  async function fromScratch() {
    const db = s.db();
    // The column aliases must equal the column names of `lifting_month_totals`, since whole row
    // objects are compared. Masons without an engineer go under `te_id` 0.
    const liftings = await sql<Record<string, unknown>>`
      SELECT substr(l.lifting_day, 1, 7) AS month, l.seller_id, COALESCE(u.te_id, 0) AS te_id, l.product_id,
        COUNT(*) AS lifting_count, SUM(l.qty) AS bags, SUM(l.point) AS points
      FROM liftings l JOIN users u ON u.id = l.user_id WHERE l.is_verified = 1
      GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`.execute(db);
    const activity = await sql<Record<string, unknown>>`
      SELECT DISTINCT substr(lifting_day, 1, 7) AS month, seller_id, user_id FROM liftings
      WHERE is_verified = 1 ORDER BY 1, 2, 3`.execute(db);
    const entries = await db.selectFrom('point_entries').selectAll().execute();
    const points = new Map<string, { issued: number; returned: number; redeemed: number }>();
    for (const e of entries) {
      // Shifting the time by India's 5 h 30 min makes the UTC text show India's date, so the month
      // changes at midnight in India.
      const month = new Date(e.created_at + 330 * 60_000).toISOString().slice(0, 7);
      const m = points.get(month) ?? { issued: 0, returned: 0, redeemed: 0 };
      // A credit without an order is an award; one with an order is a refund.
      if (e.order_id === null) m.issued += e.credit_point;
      else m.returned += e.credit_point;
      m.redeemed += e.debit_point;
      points.set(month, m);
    }
    return {
      liftings: liftings.rows.map(numbers),
      activity: activity.rows.map(numbers),
      points: [...points].sort().map(([month, m]) => ({ month, ...m })),
    };
  }
  // Reads the stored totals in the same shape and order as `fromScratch`, so the two can be
  // compared directly. Months whose three point sums are all zero are dropped, because a month
  // without entries has no row there.
  async function kept() {
    const db = s.db();
    return {
      liftings: (
        await db
          .selectFrom('lifting_month_totals')
          .selectAll()
          .orderBy('month')
          .orderBy('seller_id')
          .orderBy('te_id')
          .orderBy('product_id')
          .execute()
      ).map(numbers),
      activity: (
        await db
          .selectFrom('mason_month_activity')
          .selectAll()
          .orderBy('month')
          .orderBy('seller_id')
          .orderBy('user_id')
          .execute()
      ).map(numbers),
      points: (
        await db
          .selectFrom('point_month_totals')
          .select((eb) => [
            'month',
            eb.fn.sum<number>('issued').as('issued'),
            eb.fn.sum<number>('returned').as('returned'),
            eb.fn.sum<number>('redeemed').as('redeemed'),
          ])
          .groupBy('month')
          .orderBy('month')
          .execute()
      )
        .filter((p) => Number(p.issued) || Number(p.returned) || Number(p.redeemed))
        .map(numbers),
    };
  }
  // Turns numeric strings, which a driver may return for counts and sums, into numbers. `month`
  // stays text, as "2026-03" would become NaN.
  const numbers = (row: object) =>
    Object.fromEntries(
      Object.entries(row).map(([k, v]) => [k, typeof v === 'string' && k !== 'month' ? Number(v) : v]),
    );

  test('equal the liftings and point entries after verifying, rejecting, correcting and deleting', async () => {
    // Confirms that both sides agree before anything changes, so a later mismatch comes from the
    // steps below.
    assert.deepEqual(await kept(), await fromScratch());
    const db = s.db();
    // Rejecting lifting 6 must add nothing to the totals, while verifying lifting 9 adds 3 bags to
    // March.
    await transaction(db, (trx) => rejectLifting(trx, fixture.waiting[0], 'Not sold', india('2026-03-10T13:00')));
    await transaction(db, (trx) => verifyLifting(trx, fixture.waiting[1], india('2026-03-10T13:00')));
    assert.deepEqual(await kept(), await fromScratch());
    // A correction of a verified lifting moves it between months, products and sellers.
    await db
      .updateTable('liftings')
      .set({ lifting_day: '2026-02-03', qty: 8, product_id: fixture.products.opc, seller_id: fixture.sellers.bharat })
      .where('id', '=', 2)
      .execute();
    // Lifting 8 is the only one in January 2026, so taking back its verification must remove that
    // month's lifting and activity rows.
    await db.updateTable('liftings').set({ is_verified: 0 }).where('id', '=', 8).execute();
    assert.deepEqual(await kept(), await fromScratch());
    // The point entry and the lifting feed different totals, so each deletion has to be followed
    // separately. The remark edit in between must change no figure; if it counted the lifting
    // twice, bags would remain after the deletion.
    await db.deleteFrom('point_entries').where('lifting_id', '=', 3).execute();
    await db.updateTable('liftings').set({ remark: 'checked' }).where('id', '=', 3).execute();
    await db.deleteFrom('liftings').where('id', '=', 3).execute();
    const now = await kept();
    assert.deepEqual(now, await fromScratch());
    // Grouping the source rows cannot yield a count of 0, so a stored row with 0 would be a
    // leftover. The strict comparison relies on `numbers` having converted the counts.
    assert.ok(!now.liftings.some((r) => r.lifting_count === 0), 'no empty totals are left behind');
  });
});
