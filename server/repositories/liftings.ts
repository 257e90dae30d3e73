import { sql } from 'kysely';

import type { Db } from '../db';
import { liftingStates } from '../operations';
import { like, startsWith, type Window, windowed } from './window';

/** Which liftings a list shows; dealer and engineer match a code exactly or the start of a name. */
export interface LiftingFilter {
  waitingOnly: boolean;
  dealer?: string;
  engineer?: string;
  /** Lifting days "YYYY-MM-DD", both ends included. */
  from?: string | null;
  to?: string | null;
}

/**
 * Liftings with their mason, seller, product and engineer, for the office's
 * list (in the order they were recorded) and the operator's (by number).
 */
export function findLiftings(db: Db, filter: LiftingFilter, order: 'recorded' | 'number', window?: Window) {
  let q = db
    .selectFrom('liftings as l')
    .innerJoin('users as m', 'm.id', 'l.user_id')
    .innerJoin('sellers as s', 's.id', 'l.seller_id')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .leftJoin('users as te', 'te.id', 'm.te_id')
    .select([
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
  // A literal, so that the index of waiting liftings serves the list.
  if (filter.waitingOnly) q = q.where('l.is_verified', '=', sql.lit(liftingStates.waiting));
  const { dealer, engineer, from, to } = filter;
  if (dealer) q = q.where((eb) => eb.or([eb('s.code', '=', dealer), like('s.name', startsWith(dealer))]));
  if (engineer) q = q.where((eb) => eb.or([eb('te.emp_code', '=', engineer), like('te.name', startsWith(engineer))]));
  if (from) q = q.where('l.lifting_day', '>=', from);
  if (to) q = q.where('l.lifting_day', '<=', to);
  q = order === 'recorded' ? q.orderBy('l.created_at').orderBy('l.id') : q.orderBy('l.id');
  return windowed(q, window).execute();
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
