import type { Db } from '../db';
import { deliveryStatuses } from '../operations';
import { type Keyset, keysetPage, queueDirection, type Window, windowed } from './window';

export type OrderStatus = keyof typeof deliveryStatuses | 'all';

/** An order with its mason and the address the mason confirmed when redeeming, which the gift is sent to. */
const orderColumns = [
  'o.id',
  'o.order_id',
  'o.description',
  'o.point',
  'o.created_at',
  'o.delivery_status',
  'o.delivery_date',
  'o.address1',
  'o.address2',
  'o.city',
  'o.district',
  'o.state',
  'o.country',
  'o.pincode',
  'm.id as mason_id',
  'm.name as mason',
  'm.phone as mason_phone',
] as const;

const ordersWithMason = (db: Db) =>
  db.selectFrom('orders as o').innerJoin('users as m', 'm.id', 'o.user_id').select(orderColumns);

/** The orders of one delivery status, or all. */
function ofStatus(q: ReturnType<typeof ordersWithMason>, status: OrderStatus) {
  return status === 'all' ? q : q.where('o.delivery_status', '=', deliveryStatuses[status]);
}

/**
 * Orders of one delivery status (or all), for the office's list, where
 * pending ones come oldest first as they wait to be sent and the others
 * newest first, and for the operator's, by number.
 */
export function findOrders(db: Db, status: OrderStatus, order: 'queue' | 'number', window?: Window) {
  let q = ofStatus(ordersWithMason(db), status);
  const direction = order === 'number' ? 'asc' : queueDirection(status);
  if (order === 'queue') q = q.orderBy('o.created_at', direction);
  return windowed(q.orderBy('o.id', direction), window).execute();
}

/** A page of the orders' file: the orders of one delivery status (or all), by number, with each gift's tier. */
export function ordersFilePage(db: Db, status: OrderStatus, page: Keyset) {
  const q = ofStatus(ordersWithMason(db), status)
    .innerJoin('gifts as g', 'g.id', 'o.gift_id')
    .innerJoin('tiers as t', 't.id', 'g.tier_id')
    .select('t.name as tier');
  return keysetPage(q, 'o.id', page);
}

export function findOrder(db: Db, id: number) {
  return ordersWithMason(db).where('o.id', '=', id).executeTakeFirst();
}

/** A mason's orders, newest first. */
export function masonOrders(db: Db, masonId: number, window: Window) {
  const q = db
    .selectFrom('orders')
    .select(['id', 'order_id', 'description', 'point', 'created_at', 'delivery_status', 'delivery_date'])
    .where('user_id', '=', masonId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  return windowed(q, window).execute();
}
