import { type RawBuilder, sql } from 'kysely';

import { ROLE } from '../../lib/role';
import type { Db } from '../db';
import { type DayRange, type Scope, splitRange } from './range';

/**
 * Figures of verified liftings: whole months come from `lifting_month_totals`
 * and `mason_month_activity`, which triggers keep in the transaction of every
 * verification; the days at the edges of a range from the liftings themselves,
 * over the index of verified liftings by day. Nothing loads rows into the server.
 */

export interface Sums {
  liftings: number;
  bags: number;
  points: number;
}

const sums = sql`COALESCE(SUM(x.lifting_count), 0) AS liftings, COALESCE(SUM(x.bags), 0) AS bags,
  COALESCE(SUM(x.points), 0) AS points`;

const dayClause = (days: DayRange[]) =>
  sql.join(
    days.map((d) => sql`(l.lifting_day >= ${d.from} AND l.lifting_day <= ${d.to})`),
    sql` OR `,
  );

/** month, seller_id, te_id, product_id, lifting_count, bags, points of the verified liftings in `range`. */
function liftingRows(range: DayRange): RawBuilder<unknown> {
  const { months, days } = splitRange(range);
  const parts: RawBuilder<unknown>[] = [];
  if (months) {
    parts.push(sql`SELECT t.month, t.seller_id, t.te_id, t.product_id, t.lifting_count, t.bags, t.points
      FROM lifting_month_totals t WHERE t.month >= ${months.first} AND t.month <= ${months.last}`);
  }
  if (days.length) {
    // The literal 1 lets PostgreSQL use the partial index of verified liftings.
    parts.push(sql`SELECT substr(l.lifting_day, 1, 7) AS month, l.seller_id, COALESCE(u.te_id, 0) AS te_id,
      l.product_id, 1 AS lifting_count, l.qty AS bags, l.point AS points
      FROM liftings l JOIN users u ON u.id = l.user_id
      WHERE l.is_verified = ${sql.lit(1)} AND (${dayClause(days)})`);
  }
  if (parts.length === 0) {
    parts.push(sql`SELECT '' AS month, 0 AS seller_id, 0 AS te_id, 0 AS product_id, 0 AS lifting_count,
      0 AS bags, 0 AS points WHERE 1 = 0`);
  }
  return sql.join(parts, sql` UNION ALL `);
}

/**
 * The rows of `source` (alias x, with a seller_id) joined to their dealer or
 * RSSD `d` (a sub-dealer's sales count for the dealer it sells under), with
 * `join` on top, and limited to `scope`.
 */
function scoped(source: RawBuilder<unknown>, scope: Scope, join: RawBuilder<unknown> = sql``) {
  const where: RawBuilder<unknown>[] = [sql`1 = 1`];
  if (scope.branchId !== null) where.push(sql`d.branch_id = ${scope.branchId}`);
  if (scope.dealerId !== null) where.push(sql`d.id = ${scope.dealerId}`);
  return sql`(${source}) x
    JOIN sellers s ON s.id = x.seller_id
    JOIN sellers d ON d.id = COALESCE(s.parent_id, s.id)
    ${join}
    WHERE ${sql.join(where, sql` AND `)}`;
}

async function rows<T>(db: Db, query: RawBuilder<unknown>): Promise<T[]> {
  return (await query.execute(db)).rows as T[];
}

export async function liftingSums(db: Db, range: DayRange, scope: Scope): Promise<Sums> {
  const [row] = await rows<Sums>(db, sql`SELECT ${sums} FROM ${scoped(liftingRows(range), scope)}`);
  return row;
}

export type MonthSums = Sums & { month: string };

export async function liftingsByMonth(db: Db, range: DayRange, scope: Scope): Promise<MonthSums[]> {
  return rows(
    db,
    sql`SELECT x.month, ${sums} FROM ${scoped(liftingRows(range), scope)} GROUP BY x.month ORDER BY x.month`,
  );
}

/** The columns a grouped report can be sorted by. */
export const sortColumns = ['name', 'liftings', 'bags', 'points'] as const;
export type SortColumn = (typeof sortColumns)[number];
export interface Order {
  by: SortColumn;
  descending: boolean;
}
export interface Page {
  limit: number;
  offset: number;
}

const orderSql = (order: Order) =>
  sql`ORDER BY ${sql.ref(order.by)} ${sql.raw(order.descending ? 'DESC' : 'ASC')}, key ASC`;

export type GroupRow = Sums & { key: number; name: string; code: string; detail: string };

/** The groups a report or a chart splits verified liftings into. */
export const groupings = {
  dealer: {
    key: sql`d.id`,
    label: sql`d.name`,
    code: sql`d.code`,
    detail: sql`d.type`,
    join: sql``,
  },
  engineer: {
    key: sql`x.te_id`,
    label: sql`COALESCE(e.name, 'No engineer')`,
    code: sql`COALESCE(e.emp_code, '')`,
    detail: sql`''`,
    join: sql`LEFT JOIN users e ON e.id = x.te_id`,
  },
  product: {
    key: sql`x.product_id`,
    label: sql`p.name`,
    code: sql`''`,
    detail: sql`''`,
    join: sql`JOIN products p ON p.id = x.product_id`,
  },
} as const;
export type Grouping = keyof typeof groupings;

export async function liftingsBy(
  db: Db,
  grouping: Grouping,
  range: DayRange,
  scope: Scope,
  order: Order,
  page: Page,
): Promise<GroupRow[]> {
  const g = groupings[grouping];
  return rows(
    db,
    sql`SELECT key, name, code, detail, liftings, bags, points FROM (
      SELECT ${g.key} AS key, MAX(${g.label}) AS name, MAX(${g.code}) AS code, MAX(${g.detail}) AS detail, ${sums}
      FROM ${scoped(liftingRows(range), scope, g.join)}
      GROUP BY ${g.key}
    ) grouped ${orderSql(order)} LIMIT ${page.limit} OFFSET ${page.offset}`,
  );
}

/** The number of groups with a verified lifting in the range, for a report's paging. */
export async function groupCount(db: Db, grouping: Grouping, range: DayRange, scope: Scope): Promise<number> {
  const g = groupings[grouping];
  const [row] = await rows<{ n: number }>(
    db,
    sql`SELECT COUNT(DISTINCT ${g.key}) AS n FROM ${scoped(liftingRows(range), scope, g.join)}`,
  );
  return Number(row.n);
}

/** user_id, seller_id of masons with a verified lifting in `range` (a mason may appear more than once). */
function activeRows(range: DayRange): RawBuilder<unknown> {
  const { months, days } = splitRange(range);
  const parts: RawBuilder<unknown>[] = [];
  if (months) {
    parts.push(sql`SELECT a.user_id, a.seller_id FROM mason_month_activity a
      WHERE a.month >= ${months.first} AND a.month <= ${months.last}`);
  }
  if (days.length) {
    parts.push(sql`SELECT l.user_id, l.seller_id FROM liftings l
      WHERE l.is_verified = ${sql.lit(1)} AND (${dayClause(days)})`);
  }
  if (parts.length === 0) parts.push(sql`SELECT 0 AS user_id, 0 AS seller_id WHERE 1 = 0`);
  return sql.join(parts, sql` UNION ALL `);
}

/** The masons (and dealers or RSSDs recording for themselves) with a verified lifting in the range. */
export async function activeMasons(db: Db, range: DayRange, scope: Scope): Promise<number> {
  const [row] = await rows<{ n: number }>(
    db,
    sql`SELECT COUNT(DISTINCT x.user_id) AS n FROM ${scoped(activeRows(range), scope)}`,
  );
  return Number(row.n);
}

export interface EngineerMasons {
  key: number;
  name: string;
  masons: number;
  active: number;
}

/**
 * Per engineer (by the masons' present engineer): the masons enrolled under
 * them (in the branch, when one is chosen) and how many of those were active
 * in the range (with the chosen dealer, when one is).
 */
export async function masonsByEngineer(db: Db, range: DayRange, scope: Scope, page: Page): Promise<EngineerMasons[]> {
  const branch = scope.branchId === null ? sql`` : sql`AND m.branch_id = ${scope.branchId}`;
  return rows(
    db,
    sql`SELECT COALESCE(m.te_id, 0) AS key, MAX(COALESCE(e.name, 'No engineer')) AS name,
        COUNT(*) AS masons, COUNT(act.user_id) AS active
      FROM users m
      LEFT JOIN users e ON e.id = m.te_id
      LEFT JOIN (SELECT DISTINCT x.user_id FROM ${scoped(activeRows(range), scope)}) act ON act.user_id = m.id
      WHERE m.role = ${sql.lit(ROLE.mason)} ${branch}
      GROUP BY COALESCE(m.te_id, 0)
      ORDER BY active DESC, masons DESC, key ASC
      LIMIT ${page.limit} OFFSET ${page.offset}`,
  );
}
