import type { Db } from './db';
import { indiaDay } from './rules';

/** What the programme office does that the app cannot. Each refuses by throwing an Error with a message. */

export function verifyLifting(db: Db, liftingId: number, now: number): { user_id: number; point: number } {
  return db.transaction(() => {
    const lifting = db.prepare('SELECT id, user_id, qty, point, is_verified FROM liftings WHERE id = ?').get(liftingId) as
      | { id: number; user_id: number; qty: number; point: number; is_verified: number }
      | undefined;
    if (!lifting) throw new Error(`There is no lifting ${liftingId}.`);
    if (lifting.is_verified) throw new Error(`Lifting ${liftingId} is already verified.`);
    db.prepare('UPDATE liftings SET is_verified = 1, verified_at = ? WHERE id = ?').run(now, liftingId);
    db.prepare('INSERT INTO point_entries (user_id, created_at, description, credit_point, lifting_id) VALUES (?, ?, ?, ?, ?)').run(
      lifting.user_id, now, `Lifting of ${lifting.qty} bags verified`, lifting.point, liftingId,
    );
    db.prepare('UPDATE users SET points = COALESCE(points, 0) + ? WHERE id = ?').run(lifting.point, lifting.user_id);
    return { user_id: lifting.user_id, point: lifting.point };
  })();
}

export const deliveryStatuses = { pending: 0, delivered: 1, rejected: 2 } as const;

/** Moves a pending order to delivered or rejected; a rejected order gives its points back. */
export function setDelivery(db: Db, order: string, status: 'delivered' | 'rejected', now: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT id, order_id, user_id, point, delivery_status FROM orders WHERE id = ? OR order_id = ?').get(
      /^[0-9]+$/.test(order) ? Number(order) : -1, order,
    ) as { id: number; order_id: string; user_id: number; point: number; delivery_status: number } | undefined;
    if (!row) throw new Error(`There is no order ${order}.`);
    if (row.delivery_status !== deliveryStatuses.pending) throw new Error(`Order ${row.order_id} is no longer pending.`);
    db.prepare('UPDATE orders SET delivery_status = ?, delivery_date = ? WHERE id = ?').run(
      deliveryStatuses[status], status === 'delivered' ? indiaDay(now) : null, row.id,
    );
    if (status === 'rejected') {
      db.prepare('INSERT INTO point_entries (user_id, created_at, description, credit_point, order_id) VALUES (?, ?, ?, ?, ?)').run(
        row.user_id, now, `Refund for rejected order ${row.order_id}`, row.point, row.id,
      );
      db.prepare('UPDATE users SET points = COALESCE(points, 0) + ? WHERE id = ?').run(row.point, row.user_id);
    }
  })();
}

export const supportStatuses = { pending: 1, resolved: 2, rejected: 3 } as const;

export function answerSupport(db: Db, id: number, status: 'resolved' | 'rejected', reply: string): void {
  const result = db
    .prepare('UPDATE support_requests SET status = ?, reply = ? WHERE id = ? AND status = 1')
    .run(supportStatuses[status], reply, id);
  if (result.changes !== 1) throw new Error(`There is no pending support request ${id}.`);
}

/** Sends a notification to the user with `phone`, or to everyone when `phone` is "all". */
export function notify(db: Db, phone: string, subject: string, msg: string, now: number): void {
  if (subject.trim() === '' || msg.trim() === '') throw new Error('A notification needs a subject and a message.');
  let userId: number | null = null;
  if (phone !== 'all') {
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
    if (!user) throw new Error('No user has that mobile number.');
    userId = user.id;
  }
  db.prepare('INSERT INTO notifications (user_id, subject, msg, created_at) VALUES (?, ?, ?, ?)').run(userId, subject, msg, now);
}
