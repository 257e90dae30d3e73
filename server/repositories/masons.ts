import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';

import { ROLE } from '../../lib/role';
import type { Db } from '../db';
import type { Tables } from '../db/schema';
import { type Keyset, keysetPage, like, startsWith, type Window, windowed } from './window';

/** The search of the masons' list and of its file. */
function matching(eb: ExpressionBuilder<Tables & { m: Tables['users'] }, 'm'>, text: string): Expression<SqlBool> {
  const any: Expression<SqlBool>[] = [
    like('m.name', startsWith(text)),
    like('m.name', `% ${startsWith(text)}`),
    like('m.phone', startsWith(text)),
  ];
  if (/^[0-9]{4}$/.test(text)) any.push(eb('m.aadhaar_last4', '=', text));
  return eb.or(any);
}

/** Masons whose name (or a later word of it) or mobile number starts with `text`, or whose Aadhaar ends in it. */
export function searchMasons(db: Db, text: string, window: Window) {
  const q = db
    .selectFrom('users as m')
    .leftJoin('users as te', 'te.id', 'm.te_id')
    .select(['m.id', 'm.name', 'm.phone', 'm.aadhaar_last4', 'm.points', 'te.name as engineer'])
    .where('m.role', '=', ROLE.mason)
    .where((eb) => matching(eb, text))
    .orderBy('m.name')
    .orderBy('m.id');
  return windowed(q, window).execute();
}

/** A page of the masons' file: those `text` finds (all when it is empty), by number, with their branch. */
export function masonsFilePage(db: Db, text: string, page: Keyset) {
  let q = db
    .selectFrom('users as m')
    .leftJoin('users as te', 'te.id', 'm.te_id')
    .leftJoin('branches as b', 'b.id', 'm.branch_id')
    .select([
      'm.id',
      'm.name',
      'm.phone',
      'm.aadhaar_last4',
      'm.points',
      'm.city',
      'm.district',
      'm.created_at',
      'te.name as engineer',
      'b.name as branch',
    ])
    .where('m.role', '=', ROLE.mason);
  if (text !== '') q = q.where((eb) => matching(eb, text));
  return keysetPage(q, 'm.id', page);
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
