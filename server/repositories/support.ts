import type { Db } from '../db';
import { supportStatuses } from '../operations';
import { type Keyset, keysetPage, queueDirection, type Window, windowed } from './window';

export type SupportStatus = keyof typeof supportStatuses | 'all';

/** Support requests of one status (or all), with their order and mason. */
function requestsWithOrder(db: Db, status: SupportStatus) {
  const q = db
    .selectFrom('support_requests as r')
    .innerJoin('orders as o', 'o.id', 'r.order_ref')
    .innerJoin('users as m', 'm.id', 'r.user_id');
  return status === 'all' ? q : q.where('r.status', '=', supportStatuses[status]);
}

const requestColumns = [
  'r.id',
  'r.support_type',
  'r.comment',
  'r.status',
  'r.reply',
  'r.created_at',
  'o.order_id',
  'm.id as mason_id',
  'm.name as mason',
] as const;

/**
 * Support requests of one status (or all), for the office's list, where
 * pending ones come oldest first and the others newest first, and for the
 * operator's, by number.
 */
export function findSupportRequests(db: Db, status: SupportStatus, order: 'queue' | 'number', window?: Window) {
  let q = requestsWithOrder(db, status).select(requestColumns);
  const direction = order === 'number' ? 'asc' : queueDirection(status);
  if (order === 'queue') q = q.orderBy('r.created_at', direction);
  return windowed(q.orderBy('r.id', direction), window).execute();
}

export function findSupportRequest(db: Db, id: number) {
  return requestsWithOrder(db, 'all')
    .select([...requestColumns, 'o.description as gift', 'o.delivery_date', 'm.phone as mason_phone'])
    .where('r.id', '=', id)
    .executeTakeFirst();
}

/** A page of the support requests' file: those of one status (or all), by number, with each mason's mobile number. */
export function supportFilePage(db: Db, status: SupportStatus, page: Keyset) {
  const q = requestsWithOrder(db, status).select([...requestColumns, 'm.phone as mason_phone']);
  return keysetPage(q, 'r.id', page);
}
