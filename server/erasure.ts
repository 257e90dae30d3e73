import { rmSync } from 'node:fs';
import { basename, join } from 'node:path';

import { sql } from 'kysely';

import { ROLE } from '../lib/role';
import { type Db, engineOf } from './db';
import { Refusal } from './http';
import type { UploadStore } from './uploads';

/** What an erased mason is called in the programme's accounts. */
export const erasedLabel = (id: number) => `Erased mason ${id}`;

export interface Erasure {
  label: string;
  /** Pictures to delete once the erasure is committed. */
  files: string[];
}

/**
 * Erases a mason's identity inside the caller's transaction: name, phone, e-mail, addresses (his
 * own and his orders'), date of birth, family, Aadhaar number and picture, profile picture, his
 * sessions, codes, phone proofs, messages, push devices and his own notifications. His liftings, points, statement and orders stay for
 * the programme's accounts, under an anonymous label. The phone number is free again, so it can
 * be enrolled as a new mason.
 */
export async function eraseMason(trx: Db, uploads: UploadStore, id: number, now: number): Promise<Erasure> {
  const mason = await trx
    .selectFrom('users')
    .select(['phone', 'profile_pic', 'aadhaar_doc', 'erased_at'])
    .where('id', '=', id)
    .where('role', '=', ROLE.mason)
    .executeTakeFirst();
  if (!mason) throw new Refusal('There is no such mason.');
  if (mason.erased_at !== null) throw new Refusal('This mason has already been erased.');
  const label = erasedLabel(id);
  const blankAddress = { address1: '', address2: '', city: '', district: '', state: '', country: '', pincode: '' };
  await trx
    .updateTable('users')
    .set({
      ...blankAddress,
      name: label,
      // Unique, and no phone number: the number itself may sign up again.
      phone: `erased-${id}`,
      email: '',
      profile_pic: null,
      dob: null,
      marital_status: null,
      spouse_name: '',
      spouse_dob: null,
      aadhaar_no: null,
      aadhaar_enc: null,
      aadhaar_last4: null,
      aadhaar_hash: null,
      aadhaar_doc: null,
      erased_at: now,
    })
    .where('id', '=', id)
    .execute();
  await trx.updateTable('orders').set(blankAddress).where('user_id', '=', id).execute();
  await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
  await trx.deleteFrom('queries').where('user_id', '=', id).execute();
  // His devices and what was to reach them (the welcome carries his name), and his own notifications.
  await trx.deleteFrom('push_devices').where('user_id', '=', id).execute();
  await trx.deleteFrom('deliveries').where('user_id', '=', id).execute();
  await trx.deleteFrom('notifications').where('user_id', '=', id).execute();
  await trx
    .deleteFrom('phone_proofs')
    .where((eb) => eb.or([eb('user_id', '=', id), eb('phone', '=', mason.phone)]))
    .execute();
  for (const table of ['otp_codes', 'otp_sends', 'otp_failures', 'otp_locks'] as const) {
    await trx.deleteFrom(table).where('phone', '=', mason.phone).execute();
  }
  const files: string[] = [];
  if (mason.aadhaar_doc) files.push(join(uploads.privateDir, basename(mason.aadhaar_doc)));
  // Only the server's own uploads are files of his; a demo picture is drawn, not stored.
  const publicPicture = /^\/files\/uploads\/([0-9a-f]{32}\.(jpg|png))$/.exec(mason.profile_pic ?? '');
  if (publicPicture) files.push(join(uploads.publicDir, publicPicture[1]));
  return { label, files };
}

/**
 * Once the erasure is committed: deletes his pictures (one already gone is no fault) and, on
 * SQLite, empties the write-ahead log, which still holds the rows as they were.
 */
export async function finishErasure(db: Db, erasure: Erasure): Promise<void> {
  for (const file of erasure.files) rmSync(file, { force: true });
  if (engineOf(db) === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
}
