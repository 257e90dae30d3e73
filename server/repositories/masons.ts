import type { Expression, SqlBool } from 'kysely';

import { ROLE } from '../../lib/role';
import type { Db } from '../db';
import { like, startsWith, type Window, windowed } from './window';

/** Masons whose name (or a later word of it) or mobile number starts with `text`, or whose Aadhaar ends in it. */
export function searchMasons(db: Db, text: string, window: Window) {
  const q = db
    .selectFrom('users as m')
    .leftJoin('users as te', 'te.id', 'm.te_id')
    .select(['m.id', 'm.name', 'm.phone', 'm.aadhaar_last4', 'm.points', 'te.name as engineer'])
    .where('m.role', '=', ROLE.mason)
    .where((eb) => {
      const any: Expression<SqlBool>[] = [
        like('m.name', startsWith(text)),
        like('m.name', `% ${startsWith(text)}`),
        like('m.phone', startsWith(text)),
      ];
      if (/^[0-9]{4}$/.test(text)) any.push(eb('m.aadhaar_last4', '=', text));
      return eb.or(any);
    })
    .orderBy('m.name')
    .orderBy('m.id');
  return windowed(q, window).execute();
}

export function findMason(db: Db, id: number) {
  return db
    .selectFrom('users as m')
    .leftJoin('users as te', 'te.id', 'm.te_id')
    .select([
      'm.id',
      'm.name',
      'm.phone',
      'm.email',
      'm.points',
      'm.aadhaar_last4',
      'm.aadhaar_doc',
      'm.erased_at',
      'm.dob',
      'm.address1',
      'm.address2',
      'm.city',
      'm.district',
      'm.state',
      'm.pincode',
      'm.created_at',
      'te.name as engineer',
    ])
    .where('m.id', '=', id)
    .where('m.role', '=', ROLE.mason)
    .executeTakeFirst();
}

/** A user's points statement, newest first. */
export function pointStatement(db: Db, userId: number, window: Window) {
  const q = db
    .selectFrom('point_entries')
    .select(['id', 'created_at', 'description', 'credit_point', 'debit_point'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  return windowed(q, window).execute();
}
