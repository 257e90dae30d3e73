import { sql } from 'kysely';

import type { Db } from '../db';
import { liftingStates } from '../operations';
import { type Keyset, keysetPage, like, startsWith, type Window, windowed } from './window';

export type LiftingState = keyof typeof liftingStates;

/** Which liftings a list shows; dealer and engineer match a code exactly or the start of a name. */
export interface LiftingFilter {
  /** Waiting ones only (the list of the console and the operator's). */
  waitingOnly?: boolean;
  /** Those in this state only, when not waiting ones only. */
  state?: LiftingState;
  dealer?: string;
  engineer?: string;
  /** Lifting days "YYYY-MM-DD", both ends included. */
  from?: string | null;
  to?: string | null;
  /** Sold by this dealer or RSSD, or by a sub-dealer under it. */
  dealerId?: number | null;
  /** Sold under a dealer or RSSD of this branch. */
  branchId?: number | null;
}

/** Liftings with their mason, seller, the dealer or RSSD over the seller, product and engineer, as `filter` limits them. */
function filteredLiftings(db: Db, filter: LiftingFilter) {
  let q = db
    .selectFrom('liftings as l')
    .innerJoin('users as m', 'm.id', 'l.user_id')
    .innerJoin('sellers as s', 's.id', 'l.seller_id')
    .innerJoin('sellers as d', (j) => j.on(sql`d.id`, '=', sql`COALESCE(s.parent_id, s.id)`))
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .leftJoin('users as te', 'te.id', 'm.te_id');
  const state = filter.waitingOnly ? 'waiting' : filter.state;
  // A literal, so that the index of waiting liftings serves the list.
  if (state) q = q.where('l.is_verified', '=', sql.lit(liftingStates[state]));
  const { dealer, engineer, from, to, dealerId, branchId } = filter;
  if (dealer) q = q.where((eb) => eb.or([eb('s.code', '=', dealer), like('s.name', startsWith(dealer))]));
  if (engineer) q = q.where((eb) => eb.or([eb('te.emp_code', '=', engineer), like('te.name', startsWith(engineer))]));
  if (from) q = q.where('l.lifting_day', '>=', from);
  if (to) q = q.where('l.lifting_day', '<=', to);
  if (dealerId != null) q = q.where('d.id', '=', dealerId);
  if (branchId != null) q = q.where('d.branch_id', '=', branchId);
  return q;
}

/**
 * Liftings with their mason, seller, product and engineer, for the office's
 * list (in the order they were recorded) and the operator's (by number).
 */
export function findLiftings(db: Db, filter: LiftingFilter, order: 'recorded' | 'number', window?: Window) {
  let q = filteredLiftings(db, filter).select([
    'l.id',
    'l.qty',
    'l.point',
    'l.lifting_day',
    'l.remark',
    'l.created_at',
    'l.is_verified',
    'm.id as mason_id',
    'm.name as mason',
    'm.phone as mason_phone',
    'm.role as mason_role',
    's.name as seller',
    's.code as seller_code',
    'p.name as product',
    'p.points_per_bag',
    'te.name as engineer',
  ]);
  q = order === 'recorded' ? q.orderBy('l.created_at').orderBy('l.id') : q.orderBy('l.id');
  return windowed(q, window).execute();
}

/** A page of the liftings' file: the liftings `filter` keeps, by number, with all that is known of each. */
export function liftingsFilePage(db: Db, filter: LiftingFilter, page: Keyset) {
  const q = filteredLiftings(db, filter).select([
    'l.id',
    'l.created_at',
    'l.lifting_day',
    'l.is_verified',
    'l.qty',
    'l.point',
    'l.remark',
    'l.verified_at',
    'l.reject_reason',
    'm.name as mason',
    'm.phone as mason_phone',
    'te.name as engineer',
    's.name as seller',
    's.code as seller_code',
    's.type as seller_type',
    'd.name as dealer',
    'p.name as product',
  ]);
  return keysetPage(q, 'l.id', page);
}

/** A mason's liftings, the latest lifting day first. */
export function masonLiftings(db: Db, masonId: number, window: Window) {
  const q = db
    .selectFrom('liftings as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .innerJoin('sellers as s', 's.id', 'l.seller_id')
    .select([
      'l.id',
      'l.qty',
      'l.point',
      'l.lifting_day',
      'l.is_verified',
      'l.reject_reason',
      'p.name as product',
      's.name as seller',
    ])
    .where('l.user_id', '=', masonId)
    .orderBy('l.lifting_day', 'desc')
    .orderBy('l.id', 'desc');
  return windowed(q, window).execute();
}
