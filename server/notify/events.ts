import { sql } from 'kysely';

import type { Db } from '../db';
import { noticeText, type NotifyEvent, smsEvents, smsText, storedLanguage } from './texts';

/** Off only in the benchmark that measures what the notifications add to a change (server/bench/push.ts). */
export const eventRecording = { on: true };

/** Who an event is for: the user and his language as stored (read with the record the change is about). */
export interface Recipient {
  id: number;
  language: string | null;
}

/**
 * Writes what happened to a user: a notification in his language for his list, and one queued
 * delivery per registered device (an SMS instead, for the events that need one, when he has none).
 * Runs in the caller's transaction, so the change, its notification and its deliveries are kept
 * together or not at all; the delivery loop sends them after the commit. Two statements when the
 * user has a device: they run inside the office's own transaction.
 */
export async function recordEvent(trx: Db, to: Recipient, event: NotifyEvent, now: number): Promise<void> {
  if (!eventRecording.on) return;
  const text = noticeText(event, storedLanguage(to.language));
  const notice = await trx
    .insertInto('notifications')
    .values({ user_id: to.id, subject: text.title, msg: text.body, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const pushes = await trx
    .insertInto('deliveries')
    .columns(['notification_id', 'user_id', 'channel', 'device_id', 'title', 'body', 'due_at', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('push_devices as d')
        .select((e) => [
          e.val(notice.id).as('notification_id'),
          'd.user_id',
          sql<'fcm' | 'web'>`CASE WHEN d.platform = 'web' THEN 'web' ELSE 'fcm' END`.as('channel'),
          'd.id as device_id',
          e.val(text.title).as('title'),
          e.val(text.body).as('body'),
          e.val(now).as('due_at'),
          e.val(now).as('created_at'),
        ])
        .where('d.user_id', '=', to.id),
    )
    .executeTakeFirst();
  if (Number(pushes.numInsertedOrUpdatedRows ?? 0n) > 0 || !smsEvents.has(event.kind)) return;
  await trx
    .insertInto('deliveries')
    .values({
      notification_id: notice.id,
      user_id: to.id,
      channel: 'sms',
      device_id: null,
      title: text.title,
      body: smsText(text),
      due_at: now,
      created_at: now,
    })
    .execute();
}

export async function liftingVerified(trx: Db, liftingId: number, balance: number, now: number): Promise<void> {
  const l = await liftingOf(trx, liftingId);
  await recordEvent(
    trx,
    l,
    { kind: 'lifting_verified', bags: l.qty, product: l.product, points: l.point, balance },
    now,
  );
}

export async function liftingRejected(trx: Db, liftingId: number, reason: string, now: number): Promise<void> {
  const l = await liftingOf(trx, liftingId);
  await recordEvent(trx, l, { kind: 'lifting_rejected', bags: l.qty, product: l.product, reason }, now);
}

export async function orderDelivered(trx: Db, orderId: number, day: string, now: number): Promise<void> {
  const o = await orderOf(trx, orderId);
  await recordEvent(trx, o, { kind: 'order_delivered', order: o.order, gift: o.gift, day }, now);
}

export async function orderRejected(trx: Db, orderId: number, balance: number, now: number): Promise<void> {
  const o = await orderOf(trx, orderId);
  await recordEvent(trx, o, { kind: 'order_rejected', order: o.order, gift: o.gift, points: o.point, balance }, now);
}

export async function supportAnswered(
  trx: Db,
  requestId: number,
  status: 'resolved' | 'rejected',
  reply: string,
  now: number,
): Promise<void> {
  const to = await trx
    .selectFrom('support_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['u.id', 'u.language'])
    .where('r.id', '=', requestId)
    .executeTakeFirstOrThrow();
  await recordEvent(trx, to, { kind: 'support_answered', status, reply }, now);
}

/** The welcome of a mason just enrolled: his app has not asked for a language yet. */
export async function masonEnrolled(trx: Db, masonId: number, name: string, now: number): Promise<void> {
  await recordEvent(trx, { id: masonId, language: null }, { kind: 'mason_enrolled', name }, now);
}

function liftingOf(trx: Db, liftingId: number) {
  return trx
    .selectFrom('liftings as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['u.id', 'u.language', 'l.qty', 'l.point', 'p.name as product'])
    .where('l.id', '=', liftingId)
    .executeTakeFirstOrThrow();
}

async function orderOf(trx: Db, orderId: number) {
  const o = await trx
    .selectFrom('orders as o')
    .innerJoin('gifts as g', 'g.id', 'o.gift_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['u.id', 'u.language', 'o.id as order_row', 'o.order_id', 'o.point', 'g.name as gift'])
    .where('o.id', '=', orderId)
    .executeTakeFirstOrThrow();
  return { ...o, order: o.order_id ?? String(o.order_row) };
}
