import type { Db } from '../db';
import { type Window, windowed } from './window';

export type MessageStatus = 'open' | 'answered' | 'all';

/** The messages of the app's contact page, newest first, with their senders. */
export function findMessages(db: Db, status: MessageStatus, window: Window) {
  let q = db
    .selectFrom('queries as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .select([
      'q.id',
      'q.message',
      'q.created_at',
      'q.answered_at',
      'q.answered_by',
      'u.id as user_id',
      'u.name',
      'u.phone',
      'u.role',
    ]);
  if (status === 'open') q = q.where('q.answered_at', 'is', null);
  if (status === 'answered') q = q.where('q.answered_at', 'is not', null);
  return windowed(q.orderBy('q.created_at', 'desc').orderBy('q.id', 'desc'), window).execute();
}

/** Marks a message answered by `officer`; false when it already was. */
export async function markMessageAnswered(trx: Db, id: number, officer: string, now: number): Promise<boolean> {
  const marked = await trx
    .updateTable('queries')
    .set({ answered_at: now, answered_by: officer })
    .where('id', '=', id)
    .where('answered_at', 'is', null)
    .executeTakeFirst();
  return marked.numUpdatedRows === 1n;
}
