import type { Insertable } from 'kysely';

import type { Tables, Tx } from '../db/query';
import { noticeText, type NotifyEvent, smsEvents, smsText, storedLanguage } from './texts';

/**
 * Writes what happened to a user: a notification in his language for his list, and one queued
 * delivery per registered device (an SMS instead, for the events that need one, when he has none).
 * Runs in the caller's transaction, so the change, its notification and its deliveries are kept
 * together or not at all; the delivery loop sends them after the commit.
 */
export async function recordEvent(trx: Tx, userId: number, event: NotifyEvent, now: number): Promise<void> {
  const user = await trx.selectFrom('users').select('language').where('id', '=', userId).executeTakeFirstOrThrow();
  const text = noticeText(event, storedLanguage(user.language));
  const notice = await trx
    .insertInto('notifications')
    .values({ user_id: userId, subject: text.title, msg: text.body, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const devices = await trx
    .selectFrom('push_devices')
    .select(['id', 'platform'])
    .where('user_id', '=', userId)
    .execute();
  const queued = { notification_id: notice.id, user_id: userId, title: text.title, due_at: now, created_at: now };
  const rows: Insertable<Tables['deliveries']>[] = devices.map((d) => ({
    ...queued,
    channel: d.platform === 'web' ? 'web' : 'fcm',
    device_id: d.id,
    body: text.body,
  }));
  if (rows.length === 0 && smsEvents.has(event.kind)) {
    rows.push({ ...queued, channel: 'sms', device_id: null, body: smsText(text) });
  }
  if (rows.length > 0) await trx.insertInto('deliveries').values(rows).execute();
}

export async function liftingVerified(trx: Tx, liftingId: number, balance: number, now: number): Promise<void> {
  const l = await liftingOf(trx, liftingId);
  await recordEvent(
    trx,
    l.user_id,
    { kind: 'lifting_verified', bags: l.qty, product: l.product, points: l.point, balance },
    now,
  );
}

export async function liftingRejected(trx: Tx, liftingId: number, reason: string, now: number): Promise<void> {
  const l = await liftingOf(trx, liftingId);
  await recordEvent(trx, l.user_id, { kind: 'lifting_rejected', bags: l.qty, product: l.product, reason }, now);
}

export async function orderDelivered(trx: Tx, orderId: number, day: string, now: number): Promise<void> {
  const o = await orderOf(trx, orderId);
  await recordEvent(trx, o.user_id, { kind: 'order_delivered', order: o.order, gift: o.gift, day }, now);
}

export async function orderRejected(trx: Tx, orderId: number, balance: number, now: number): Promise<void> {
  const o = await orderOf(trx, orderId);
  await recordEvent(
    trx,
    o.user_id,
    { kind: 'order_rejected', order: o.order, gift: o.gift, points: o.point, balance },
    now,
  );
}

export async function supportAnswered(
  trx: Tx,
  requestId: number,
  status: 'resolved' | 'rejected',
  reply: string,
  now: number,
): Promise<void> {
  const request = await trx
    .selectFrom('support_requests')
    .select('user_id')
    .where('id', '=', requestId)
    .executeTakeFirstOrThrow();
  await recordEvent(trx, request.user_id, { kind: 'support_answered', status, reply }, now);
}

export async function masonEnrolled(trx: Tx, masonId: number, name: string, now: number): Promise<void> {
  await recordEvent(trx, masonId, { kind: 'mason_enrolled', name }, now);
}

function liftingOf(trx: Tx, liftingId: number) {
  return trx
    .selectFrom('liftings as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .select(['l.user_id', 'l.qty', 'l.point', 'p.name as product'])
    .where('l.id', '=', liftingId)
    .executeTakeFirstOrThrow();
}

async function orderOf(trx: Tx, orderId: number) {
  const o = await trx
    .selectFrom('orders as o')
    .innerJoin('gifts as g', 'g.id', 'o.gift_id')
    .select(['o.id', 'o.order_id', 'o.user_id', 'o.point', 'g.name as gift'])
    .where('o.id', '=', orderId)
    .executeTakeFirstOrThrow();
  return { ...o, order: o.order_id ?? String(o.id) };
}
