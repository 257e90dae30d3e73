import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

import type { ExpressionBuilder } from 'kysely';

import type { Db, Tables } from '../db';

/** Office accounts: scrypt password hashes, one-time passwords, lockout, sessions with their CSRF token. */

export type OfficerRole = 'officer' | 'viewer';

export interface Officer {
  id: number;
  name: string;
  role: OfficerRole;
  must_change_password: number;
}

export interface OfficeSession {
  officer: Officer;
  tokenHash: string;
  csrf: string;
  flash: string | null;
}

export const sessionMs = 8 * 60 * 60 * 1000;
export const lockoutMs = 15 * 60 * 1000;
export const maxWrongPasswords = 5;
export const minPasswordLength = 10;
export const officerNamePattern = /^[a-z0-9][a-z0-9._-]{1,39}$/;

// 2^15 rounds with r = 8: 32 MB of memory and some 60 ms per hash.
const cost = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const keyLength = 32;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, { N, r, p, maxmem: cost.maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost.N, cost.r, cost.p);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Letters and digits that cannot be mistaken for one another when read aloud or copied by hand.
const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newPassword(length = 14): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

/** A password to compare against when the name is unknown, so that a wrong name takes as long as a wrong password. */
let decoyHash: Promise<string> | null = null;

/** Creates an office account; answers its one-time password, which must be replaced at the first sign-in. */
export async function addOfficer(db: Db, name: string, role: OfficerRole, now: number): Promise<string> {
  if (!officerNamePattern.test(name)) {
    throw new Error('An officer name is 2 to 40 lower-case letters, digits, dots, hyphens or underscores.');
  }
  const existing = await db.selectFrom('officers').select('id').where('name', '=', name).executeTakeFirst();
  if (existing) throw new Error(`There is already an officer ${name}.`);
  const password = newPassword();
  await db
    .insertInto('officers')
    .values({ name, role, password_hash: await hashPassword(password), must_change_password: 1, created_at: now })
    .execute();
  return password;
}

/** Adds an account whose password is already its own, as the test and benchmark officers' are. */
export async function addOfficerWithPassword(
  db: Db,
  name: string,
  role: OfficerRole,
  password: string,
  now: number,
): Promise<void> {
  await addOfficer(db, name, role, now);
  const { id } = await db.selectFrom('officers').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  await setPassword(db, id, password, false);
}

/** Gives an existing account a new password that it keeps (no change at sign-in). */
export async function setPassword(db: Db, officerId: number, password: string, mustChange: boolean): Promise<void> {
  const hash = await hashPassword(password);
  await db
    .updateTable('officers')
    .set({ password_hash: hash, must_change_password: mustChange ? 1 : 0, failed_logins: 0, locked_until: null })
    .where('id', '=', officerId)
    .execute();
}

export type SignInResult = { ok: true; officer: Officer } | { ok: false; message: string };

const wrong = 'The name or the password is wrong.';

/**
 * Checks a name and password; five wrong passwords in a row lock the account
 * for 15 minutes, during which even the right password is refused. Every
 * refusal costs one hash and one statement and answers the same text, so that
 * neither the answer nor its time tells an unknown name from a known one, or a
 * locked account from an open one.
 */
export async function checkSignIn(db: Db, name: string, password: string, now: () => number): Promise<SignInResult> {
  const row = await db
    .selectFrom('officers')
    .select(['id', 'name', 'role', 'must_change_password', 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst();
  decoyHash ??= hashPassword(newPassword());
  const matches = await passwordMatches(row?.password_hash ?? (await decoyHash), password);
  const at = now();
  const lockHolds = (eb: ExpressionBuilder<Tables, 'officers'>) => eb('locked_until', '>', at);
  if (!row || !matches) {
    // Counted in one statement after the hash, so that wrong tries sent at once are all counted; a lock in
    // force is left as it is. On an unknown name the same statement changes nothing.
    await db
      .updateTable('officers')
      .set((eb) => ({
        failed_logins: eb
          .case()
          .when(lockHolds(eb))
          .then(eb.ref('failed_logins'))
          .when('failed_logins', '>=', maxWrongPasswords - 1)
          .then(0)
          .else(eb('failed_logins', '+', 1))
          .end(),
        locked_until: eb
          .case()
          .when(lockHolds(eb))
          .then(eb.ref('locked_until'))
          .when('failed_logins', '>=', maxWrongPasswords - 1)
          .then(at + lockoutMs)
          .else(eb.ref('locked_until'))
          .end(),
      }))
      .where('name', '=', name)
      .execute();
    return { ok: false, message: wrong };
  }
  // Read after the hash, so that a lock set by wrong tries sent at the same time holds.
  const opened = await db
    .updateTable('officers')
    .set({ failed_logins: 0, locked_until: null })
    .where('id', '=', row.id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', at)]))
    .executeTakeFirst();
  if (opened.numUpdatedRows !== 1n) return { ok: false, message: wrong };
  return {
    ok: true,
    officer: { id: row.id, name: row.name, role: row.role, must_change_password: row.must_change_password },
  };
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Starts a session; answers the cookie's value. */
export async function startSession(db: Db, officerId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('office_sessions')
    .values({
      token_hash: hashToken(token),
      officer_id: officerId,
      csrf_token: randomBytes(24).toString('base64url'),
      created_at: now,
      expires_at: now + sessionMs,
    })
    .execute();
  await db.deleteFrom('office_sessions').where('expires_at', '<=', now).execute();
  return token;
}

export async function findSession(db: Db, token: string | undefined, now: number): Promise<OfficeSession | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('office_sessions as s')
    .innerJoin('officers as o', 'o.id', 's.officer_id')
    .select([
      's.token_hash',
      's.csrf_token',
      's.flash',
      's.expires_at',
      'o.id',
      'o.name',
      'o.role',
      'o.must_change_password',
    ])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  return {
    officer: { id: row.id, name: row.name, role: row.role, must_change_password: row.must_change_password },
    tokenHash: row.token_hash,
    csrf: row.csrf_token,
    flash: row.flash,
  };
}

/** What the session's next page shows: the outcome of a form, or nothing. */
export async function setFlash(db: Db, tokenHash: string, flash: object | null): Promise<void> {
  await db
    .updateTable('office_sessions')
    .set({ flash: flash ? JSON.stringify(flash) : null })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/** The stored hash of an officer's password. */
export async function passwordHashOf(db: Db, officerId: number): Promise<string> {
  const row = await db
    .selectFrom('officers')
    .select('password_hash')
    .where('id', '=', officerId)
    .executeTakeFirstOrThrow();
  return row.password_hash;
}

/** Ends every session of an officer but the one given. */
export async function endOtherSessions(db: Db, officerId: number, keptTokenHash: string): Promise<void> {
  await db
    .deleteFrom('office_sessions')
    .where('officer_id', '=', officerId)
    .where('token_hash', '!=', keptTokenHash)
    .execute();
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('office_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Compares a sent CSRF token with the session's without telling, by its timing, how much of it matched. */
export function csrfMatches(expected: string, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(sent);
  return a.length === b.length && timingSafeEqual(a, b);
}
