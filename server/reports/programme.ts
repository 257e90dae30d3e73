/*
 * Builds and runs the SQL behind the figures on points, waiting liftings, enrolments and gift
 * orders. Point flows take whole months from `point_month_totals` and edge days from
 * `point_entries`, and the outstanding balance is derived from those flows. The other figures are
 * counted directly from their tables, with a scope narrowing the queue and the mason counts. Times
 * are stored in milliseconds, so day and month limits are first converted to the start of a day in
 * India.
 */
import { type RawBuilder, sql } from 'kysely';

import { ROLE } from '../../lib/role';
import type { Db } from '../db';
import { addDays, addMonths, type DayRange, indiaDayStart, indiaMonthOf, type Scope, splitRange } from './range';

/**
 * The programme's points, its queue of waiting liftings, its masons and its
 * gift orders, as aggregates in the database.
 */

async function rows<T>(db: Db, query: RawBuilder<unknown>): Promise<T[]> {
  // The cast checks nothing at run time: `T` has to match the aliases in the query, and a count
  // that must be a number is converted by the caller.
  return (await query.execute(db)).rows as T[];
}

export interface PointFlows {
  issued: number;
  /**
   * Credits that carry an order, kept apart from `issued` so that a refund does not look like a
   * new award.
   */
  returned: number;
  redeemed: number;
}

/** Points credited for liftings (and other awards), returned by refunds, and redeemed, in `range`. */
export async function pointFlows(db: Db, range: DayRange): Promise<PointFlows> {
  const { months, days } = splitRange(range);
  const parts: RawBuilder<unknown>[] = [];
  if (months) {
    parts.push(sql`SELECT issued, returned, redeemed FROM point_month_totals
      WHERE month >= ${months.first} AND month <= ${months.last}`);
  }
  // Each edge range runs up to, but not including, the start of the day after `d.to`, so the last
  // day counts in full. An entry's credit goes to issued or returned depending on whether it has
  // an order.
  for (const d of days) {
    parts.push(sql`SELECT CASE WHEN order_id IS NULL THEN credit_point ELSE 0 END AS issued,
        CASE WHEN order_id IS NULL THEN 0 ELSE credit_point END AS returned, debit_point AS redeemed
      FROM point_entries WHERE created_at >= ${indiaDayStart(d.from)} AND created_at < ${indiaDayStart(addDays(d.to, 1))}`);
  }
  // A range that ends before it starts yields no parts, and an empty subquery would not be valid
  // SQL.
  if (parts.length === 0) return { issued: 0, returned: 0, redeemed: 0 };
  // UNION ALL keeps equal rows; a plain UNION would merge two entries with the same points and
  // lose one.
  const [row] = await rows<PointFlows>(
    db,
    sql`SELECT COALESCE(SUM(issued), 0) AS issued, COALESCE(SUM(returned), 0) AS returned,
      COALESCE(SUM(redeemed), 0) AS redeemed FROM (${sql.join(parts, sql` UNION ALL `)}) x`,
  );
  return row;
}

/** The points still owed to the masons at the end of `day`: every credit up to then less every debit. */
export async function outstandingAt(db: Db, day: string): Promise<number> {
  // The start lies on the first of a month, so only the unfinished month of `day` is read from
  // entries. For 2026-02-27 in the test fixture, the totals up to January give 40 and the February
  // entries -25, leaving 15.
  const flows = await pointFlows(db, { from: '1900-01-01', to: day });
  return flows.issued + flows.returned - flows.redeemed;
}

export type MonthPoints = PointFlows & { month: string; outstanding: number };

/** Each of `months` (consecutive, oldest first) with its flows and the points outstanding at its end. */
export async function pointsByMonth(db: Db, months: string[]): Promise<MonthPoints[]> {
  const first = months[0];
  const last = months[months.length - 1];
  const found = await rows<PointFlows & { month: string }>(
    db,
    sql`SELECT month, SUM(issued) AS issued, SUM(returned) AS returned, SUM(redeemed) AS redeemed
      FROM point_month_totals WHERE month >= ${first} AND month <= ${last} GROUP BY month`,
  );
  // Everything before the first month becomes the opening balance.
  const [before] = await rows<{ owed: number }>(
    db,
    sql`SELECT COALESCE(SUM(issued + returned - redeemed), 0) AS owed FROM point_month_totals WHERE month < ${first}`,
  );
  const byMonth = new Map(found.map((r) => [r.month, r]));
  let owed = Number(before.owed);
  // The balance runs from month to month, so a gap in `months` would leave that month's flows out
  // of all later balances. A month without a row keeps the balance before it.
  return months.map((month) => {
    const r = byMonth.get(month) ?? { issued: 0, returned: 0, redeemed: 0 };
    owed += r.issued + r.returned - r.redeemed;
    return { month, issued: r.issued, returned: r.returned, redeemed: r.redeemed, outstanding: owed };
  });
}

export interface WaitingDealer {
  key: number;
  name: string;
  code: string;
  waiting: number;
  oldest: number;
}

/**
 * Shared tail of both queue queries, from the tables to the conditions, so callers can append only
 * GROUP BY and what follows. Branch and dealer are tested on `d`, the parent of a sub-dealer or
 * else the seller itself. Status 0 means waiting; rejected liftings carry 2.
 */
const waitingScope = (scope: Scope) => {
  const where: RawBuilder<unknown>[] = [sql`l.is_verified = ${sql.lit(0)}`];
  if (scope.branchId !== null) where.push(sql`d.branch_id = ${scope.branchId}`);
  if (scope.dealerId !== null) where.push(sql`d.id = ${scope.dealerId}`);
  return sql`liftings l
    JOIN sellers s ON s.id = l.seller_id
    JOIN sellers d ON d.id = COALESCE(s.parent_id, s.id)
    WHERE ${sql.join(where, sql` AND `)}`;
};

/** The liftings waiting for verification now: how many, when the oldest was recorded (null: none). */
export async function waitingQueue(db: Db, scope: Scope): Promise<{ waiting: number; oldest: number | null }> {
  const [row] = await rows<{ waiting: number; oldest: number | null }>(
    db,
    sql`SELECT COUNT(*) AS waiting, MIN(l.created_at) AS oldest FROM ${waitingScope(scope)}`,
  );
  // MIN over no rows is null, and it is kept because Number(null) would give 0, a time in 1970.
  return { waiting: Number(row.waiting), oldest: row.oldest === null ? null : Number(row.oldest) };
}

export async function waitingByDealer(db: Db, scope: Scope, limit: number): Promise<WaitingDealer[]> {
  // Dealers with the most waiting come first, and among equals the one whose lifting has waited
  // longest.
  return rows(
    db,
    sql`SELECT d.id AS key, MAX(d.name) AS name, MAX(d.code) AS code, COUNT(*) AS waiting, MIN(l.created_at) AS oldest
      FROM ${waitingScope(scope)} GROUP BY d.id ORDER BY waiting DESC, oldest ASC LIMIT ${limit}`,
  );
}

/** Masons enrolled in each of `months` (in the branch, when one is chosen). */
export async function enrolmentsByMonth(
  db: Db,
  months: string[],
  scope: Scope,
): Promise<{ month: string; enrolled: number }[]> {
  // For 2025-03 to 2026-03 the limits are the start of 1 March 2025 and of 1 April 2026 in India,
  // the latter excluded.
  const start = indiaDayStart(`${months[0]}-01`);
  const end = indiaDayStart(`${addMonths(months[months.length - 1], 1)}-01`);
  const branch = scope.branchId === null ? sql`` : sql`AND branch_id = ${scope.branchId}`;
  const found = await rows<{ month: string; enrolled: number }>(
    db,
    sql`SELECT month, COUNT(*) AS enrolled FROM (
        SELECT ${indiaMonthOf(db, 'created_at')} AS month FROM users
        WHERE role = ${sql.lit(ROLE.mason)} AND created_at >= ${start} AND created_at < ${end} ${branch}
      ) x GROUP BY month`,
  );
  const byMonth = new Map(found.map((r) => [r.month, Number(r.enrolled)]));
  // Months in which nobody enrolled have no row in the result and are filled in with 0.
  return months.map((month) => ({ month, enrolled: byMonth.get(month) ?? 0 }));
}

/**
 * Counts masons whatever their enrolment date; of the scope, only the branch applies.
 */
export async function masonCount(db: Db, scope: Scope): Promise<number> {
  const branch = scope.branchId === null ? sql`` : sql`AND branch_id = ${scope.branchId}`;
  const [row] = await rows<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM users WHERE role = ${sql.lit(ROLE.mason)} ${branch}`,
  );
  return Number(row.n);
}

export interface TierOrders {
  tier: string;
  status: number;
  orders: number;
  points: number;
}

/** Gift orders placed in the range, by tier (in catalogue order) and delivery status. */
export async function ordersByTier(db: Db, range: DayRange): Promise<TierOrders[]> {
  // Grouping by the tier's id keeps tiers of the same name apart, and MAX merely picks the single
  // name and sort value within each group.
  return rows(
    db,
    sql`SELECT MAX(t.name) AS tier, o.delivery_status AS status, COUNT(*) AS orders, SUM(o.point) AS points
      FROM orders o JOIN gifts g ON g.id = o.gift_id JOIN tiers t ON t.id = g.tier_id
      WHERE o.created_at >= ${indiaDayStart(range.from)} AND o.created_at < ${indiaDayStart(addDays(range.to, 1))}
      GROUP BY t.id, o.delivery_status ORDER BY MAX(t.sort), t.id, o.delivery_status`,
  );
}
