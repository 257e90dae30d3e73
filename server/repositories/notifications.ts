import { ROLE } from '../../lib/role';
import type { Db } from '../db';
import { type Window, windowed } from './window';

/** The notifications sent, newest first, with the user each was for (none: everybody). */
export function recentNotifications(db: Db, window: Window) {
  const q = db
    .selectFrom('notifications as n')
    .leftJoin('users as u', 'u.id', 'n.user_id')
    .select(['n.id', 'n.subject', 'n.msg', 'n.created_at', 'u.name as user', 'u.phone as phone'])
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc');
  return windowed(q, window).execute();
}

/** The technical engineer with this employee code or mobile number. */
export function findEngineer(db: Db, key: string) {
  return db
    .selectFrom('users')
    .select('id')
    .where('role', '=', ROLE.technicalEngineer)
    .where((eb) => eb.or([eb('emp_code', '=', key), eb('phone', '=', key)]))
    .executeTakeFirst();
}
