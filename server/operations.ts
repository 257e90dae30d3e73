import { type Db, transaction } from './db';
import { indiaDay } from './rules';

/** What the programme office does that the app cannot. Each refuses by throwing an Error with a message. */

export async function verifyLifting(db: Db, liftingId: number, now: number): Promise<{ user_id: number; point: number }> {
  return transaction(db, async (trx) => {
    const lifting = await trx
      .selectFrom('liftings')
      .select(['id', 'user_id', 'qty', 'point', 'is_verified'])
      .where('id', '=', liftingId)
      .executeTakeFirst();
    if (!lifting) throw new Error(`There is no lifting ${liftingId}.`);
    if (lifting.is_verified) throw new Error(`Lifting ${liftingId} is already verified.`);
    await trx.updateTable('liftings').set({ is_verified: 1, verified_at: now }).where('id', '=', liftingId).execute();
    await trx
      .insertInto('point_entries')
      .values({
        user_id: lifting.user_id, created_at: now, description: `Lifting of ${lifting.qty} bags verified`,
        credit_point: lifting.point, lifting_id: liftingId,
      })
      .execute();
    await addPoints(trx, lifting.user_id, lifting.point);
    return { user_id: lifting.user_id, point: lifting.point };
  });
}

async function addPoints(db: Db, userId: number, points: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ points: eb(eb.fn.coalesce('points', eb.val(0)), '+', points) }))
    .where('id', '=', userId)
    .execute();
}

export const deliveryStatuses = { pending: 0, delivered: 1, rejected: 2 } as const;

/** Moves a pending order to delivered or rejected; a rejected order gives its points back. */
export async function setDelivery(db: Db, order: string, status: 'delivered' | 'rejected', now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const row = await trx
      .selectFrom('orders')
      .select(['id', 'order_id', 'user_id', 'point', 'delivery_status'])
      .where((eb) => eb.or([eb('id', '=', /^[0-9]{1,15}$/.test(order) ? Number(order) : -1), eb('order_id', '=', order)]))
      .executeTakeFirst();
    if (!row) throw new Error(`There is no order ${order}.`);
    if (row.delivery_status !== deliveryStatuses.pending) throw new Error(`Order ${row.order_id} is no longer pending.`);
    await trx
      .updateTable('orders')
      .set({ delivery_status: deliveryStatuses[status], delivery_date: status === 'delivered' ? indiaDay(now) : null })
      .where('id', '=', row.id)
      .execute();
    if (status === 'rejected') {
      await trx
        .insertInto('point_entries')
        .values({
          user_id: row.user_id, created_at: now, description: `Refund for rejected order ${row.order_id}`, credit_point: row.point,
          order_id: row.id,
        })
        .execute();
      await addPoints(trx, row.user_id, row.point);
    }
  });
}

export const supportStatuses = { pending: 1, resolved: 2, rejected: 3 } as const;

export async function answerSupport(db: Db, id: number, status: 'resolved' | 'rejected', reply: string): Promise<void> {
  const result = await db
    .updateTable('support_requests')
    .set({ status: supportStatuses[status], reply })
    .where('id', '=', id)
    .where('status', '=', supportStatuses.pending)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Error(`There is no pending support request ${id}.`);
}

/** Sends a notification to the user with `phone`, or to everyone when `phone` is "all". */
export async function notify(db: Db, phone: string, subject: string, msg: string, now: number): Promise<void> {
  if (subject.trim() === '' || msg.trim() === '') throw new Error('A notification needs a subject and a message.');
  let userId: number | null = null;
  if (phone !== 'all') {
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!user) throw new Error('No user has that mobile number.');
    userId = user.id;
  }
  await db.insertInto('notifications').values({ user_id: userId, subject, msg, created_at: now }).execute();
}
