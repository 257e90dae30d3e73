import { ROLE } from '../lib/role';
import type { Db } from './db';
import { refuse } from './http';
import { liftingRejected, liftingVerified, orderDelivered, orderRejected, supportAnswered } from './notify/events';
import { indiaDay, isoDay, parseYearFirst } from './rules';

/**
 * What the programme office does that the app cannot: the one place of each
 * rule, called by the operator commands and by the office console. Each runs
 * inside the caller's transaction, so that the change and whatever the caller
 * records with it (the audit log) are kept together or not at all. Each refuses
 * by throwing a Refusal with a message for the person who asked.
 */

export const liftingStates = { waiting: 0, verified: 1, rejected: 2 } as const;

/** Before and after of the record a rule changed, for the audit log. */
export interface Change<T = Record<string, unknown>> {
  before: T;
  after: T;
}

/** Verifies a waiting lifting and credits its points to the mason, once. */
export async function verifyLifting(
  trx: Db,
  liftingId: number,
  now: number,
): Promise<{ masonId: number; point: number } & Change> {
  const lifting = await trx
    .selectFrom('liftings')
    .select(['id', 'user_id', 'qty', 'point', 'is_verified'])
    .where('id', '=', liftingId)
    .executeTakeFirst();
  if (!lifting) throw refuse(`There is no lifting ${liftingId}.`);
  if (lifting.is_verified === liftingStates.verified) throw refuse(`Lifting ${liftingId} is already verified.`);
  if (lifting.is_verified !== liftingStates.waiting) throw refuse(`Lifting ${liftingId} was rejected.`);
  // The state is checked again by the update itself, so that two officers cannot both credit it.
  const updated = await trx
    .updateTable('liftings')
    .set({ is_verified: liftingStates.verified, verified_at: now })
    .where('id', '=', liftingId)
    .where('is_verified', '=', liftingStates.waiting)
    .executeTakeFirst();
  if (updated.numUpdatedRows !== 1n) throw refuse(`Lifting ${liftingId} is no longer waiting.`);
  await trx
    .insertInto('point_entries')
    .values({
      user_id: lifting.user_id,
      created_at: now,
      description: `Lifting of ${lifting.qty} bags verified`,
      credit_point: lifting.point,
      lifting_id: liftingId,
    })
    .execute();
  const points = await addPoints(trx, lifting.user_id, lifting.point);
  await liftingVerified(trx, liftingId, points, now);
  return {
    masonId: lifting.user_id,
    point: lifting.point,
    before: { state: 'waiting', mason_points: points - lifting.point },
    after: { state: 'verified', credited: lifting.point, mason_points: points },
  };
}

/** Rejects a waiting lifting with a reason; no points are credited. */
export async function rejectLifting(trx: Db, liftingId: number, reason: string, now: number): Promise<Change> {
  const text = reason.trim();
  if (text === '') throw refuse('Give the reason for the rejection.');
  if (text.length > 500) throw refuse('The reason must be at most 500 characters.');
  const updated = await trx
    .updateTable('liftings')
    .set({ is_verified: liftingStates.rejected, rejected_at: now, reject_reason: text })
    .where('id', '=', liftingId)
    .where('is_verified', '=', liftingStates.waiting)
    .executeTakeFirst();
  if (updated.numUpdatedRows !== 1n) throw refuse(`There is no waiting lifting ${liftingId}.`);
  await liftingRejected(trx, liftingId, text, now);
  return { before: { state: 'waiting' }, after: { state: 'rejected', reason: text } };
}

export const deliveryStatuses = { pending: 0, delivered: 1, rejected: 2 } as const;

/**
 * Moves a pending order to delivered (on `deliveryDay`, "YYYY-MM-DD", today in
 * India when absent) or to rejected, which gives its points back once.
 * `order` is the record's id or its order number (ORD...).
 */
export async function setDelivery(
  trx: Db,
  order: string,
  status: 'delivered' | 'rejected',
  now: number,
  deliveryDay?: string,
): Promise<{ orderId: string } & Change> {
  const row = await trx
    .selectFrom('orders')
    .select(['id', 'order_id', 'user_id', 'point', 'delivery_status', 'created_at'])
    .where((eb) => eb.or([eb('id', '=', /^[0-9]{1,10}$/.test(order) ? Number(order) : -1), eb('order_id', '=', order)]))
    .executeTakeFirst();
  if (!row) throw refuse(`There is no order ${order}.`);
  const orderId = row.order_id ?? String(row.id);
  if (row.delivery_status !== deliveryStatuses.pending) throw refuse(`Order ${orderId} is no longer pending.`);

  let day: string | null = null;
  if (status === 'delivered') {
    const parsed =
      deliveryDay === undefined || deliveryDay === '' ? parseYearFirst(indiaDay(now)) : parseYearFirst(deliveryDay);
    if (!parsed) throw refuse('Give the delivery date as a real day.');
    day = isoDay(parsed);
    if (day > indiaDay(now)) throw refuse('The delivery date cannot be in the future.');
    if (day < indiaDay(row.created_at)) throw refuse('The delivery date cannot be before the order was placed.');
  }

  const updated = await trx
    .updateTable('orders')
    .set({ delivery_status: deliveryStatuses[status], delivery_date: day })
    .where('id', '=', row.id)
    .where('delivery_status', '=', deliveryStatuses.pending)
    .executeTakeFirst();
  if (updated.numUpdatedRows !== 1n) throw refuse(`Order ${orderId} is no longer pending.`);
  // The audit log has kept the day under the column's name from the start.
  const after: Record<string, unknown> = { status, delivery_date: day };
  if (status === 'rejected') {
    await trx
      .insertInto('point_entries')
      .values({
        user_id: row.user_id,
        created_at: now,
        description: `Refund for rejected order ${orderId}`,
        credit_point: row.point,
        order_id: row.id,
      })
      .execute();
    after.refunded = row.point;
    const balance = await addPoints(trx, row.user_id, row.point);
    after.mason_points = balance;
    await orderRejected(trx, row.id, balance, now);
  } else {
    await orderDelivered(trx, row.id, day ?? '', now);
  }
  return { orderId, before: { status: 'pending' }, after };
}

export const supportStatuses = { pending: 1, resolved: 2, rejected: 3 } as const;

/** Answers a pending support request and closes it as resolved or rejected. */
export async function answerSupport(
  trx: Db,
  id: number,
  status: 'resolved' | 'rejected',
  reply: string,
  now: number = Date.now(),
): Promise<Change> {
  const text = reply.trim();
  if (text === '') throw refuse('Write the answer.');
  if (text.length > 2000) throw refuse('The answer must be at most 2000 characters.');
  const updated = await trx
    .updateTable('support_requests')
    .set({ status: supportStatuses[status], reply: text })
    .where('id', '=', id)
    .where('status', '=', supportStatuses.pending)
    .executeTakeFirst();
  if (updated.numUpdatedRows !== 1n) throw refuse(`There is no pending support request ${id}.`);
  await supportAnswered(trx, id, status, text, now);
  return { before: { status: 'pending', reply: '' }, after: { status, reply: text } };
}

/** Who a notification goes to: one user by mobile number, every mason of an engineer, or everybody. */
export type Audience = { phone: string } | { engineerId: number } | 'all';

/** Sends a notification; answers how many users it was written for (everybody counts as one notice). */
export async function notify(
  trx: Db,
  to: Audience,
  subject: string,
  msg: string,
  now: number,
): Promise<{ notices: number; to: string }> {
  const s = subject.trim();
  const m = msg.trim();
  if (s === '' || m === '') throw refuse('A notification needs a subject and a message.');
  if (s.length > 200 || m.length > 2000)
    throw refuse('The subject must be at most 200 and the message at most 2000 characters.');
  if (to === 'all') {
    await trx.insertInto('notifications').values({ user_id: null, subject: s, msg: m, created_at: now }).execute();
    return { notices: 1, to: 'everybody' };
  }
  if ('phone' in to) {
    const user = await trx.selectFrom('users').select(['id', 'name']).where('phone', '=', to.phone).executeTakeFirst();
    if (!user) throw refuse('No user has that mobile number.');
    await trx.insertInto('notifications').values({ user_id: user.id, subject: s, msg: m, created_at: now }).execute();
    return { notices: 1, to: `${user.name} (${to.phone})` };
  }
  const engineer = await trx
    .selectFrom('users')
    .select(['id', 'name'])
    .where('id', '=', to.engineerId)
    .where('role', '=', ROLE.technicalEngineer)
    .executeTakeFirst();
  if (!engineer) throw refuse('There is no such technical engineer.');
  const written = await trx
    .insertInto('notifications')
    .columns(['user_id', 'subject', 'msg', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((e) => ['id', e.val(s).as('subject'), e.val(m).as('msg'), e.val(now).as('created_at')])
        .where('te_id', '=', engineer.id)
        .where('role', '=', ROLE.mason),
    )
    .executeTakeFirst();
  const notices = Number(written.numInsertedOrUpdatedRows ?? 0n);
  if (notices === 0) throw refuse(`${engineer.name} has no masons.`);
  return { notices, to: `the masons of ${engineer.name}` };
}

/** Adds to a user's balance; answers the new balance. */
async function addPoints(trx: Db, userId: number, points: number): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ points: eb(eb.fn.coalesce('points', eb.lit(0)), '+', points) }))
    .where('id', '=', userId)
    .returning('points')
    .executeTakeFirstOrThrow();
  return row.points ?? 0;
}
