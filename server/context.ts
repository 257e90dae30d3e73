import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';

import { ROLE } from '../lib/role';
import type { Db } from './db';
import { prepared } from './db/prepared';
import type { Tables } from './db/schema';
import { forbidden, unauthorized } from './http';
import type { IdentityVault } from './identity';
import { rememberLanguage } from './notify/language';
import type { OtpService } from './otp';
import { tokenHashOf, type TokenService } from './tokens';
import type { UploadStore } from './uploads';

/** The display name of each role, as the profile answers it. */
export const roleNames: Record<number, string> = {
  [ROLE.technicalEngineer]: 'Technical Engineer',
  [ROLE.mason]: 'Mason',
  [ROLE.dealer]: 'Dealer',
  [ROLE.rssd]: 'RSSD',
};

/** A user as the database holds them. */
export type UserRow = Selectable<Tables['users']>;

/** What every route module gets. */
export interface Ctx {
  db: Db;
  now: () => number;
  otp: OtpService;
  tokens: TokenService;
  uploads: UploadStore;
  /** Seals and opens Aadhaar numbers and pictures. */
  identity: IdentityVault;
}

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The query of a live session by its token's hash: its user's row and the session's expiry. */
export type SessionQuery<R> = (db: Db, hash: string, now: number) => Promise<(R & { session_expires_at: number })[]>;

/** The session and its user in one query: every signed-in request starts with it. */
export const sessionUser = prepared((db, hash: string, now: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select('s.expires_at as session_expires_at')
    .where('s.token_hash', '=', hash)
    .where('s.expires_at', '>', now),
);

/** The token's user; 401 without a live token. */
export function signedInUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow> {
  return signedInWith(ctx, req, sessionUser);
}

/**
 * The row `query` reads for the token's live session (the user's and whatever a route reads
 * with it in the same query); 401 without a live token.
 */
export async function signedInWith<R extends UserRow>(
  ctx: Ctx,
  req: FastifyRequest,
  query: SessionQuery<R>,
): Promise<R> {
  const hash = tokenHashOf(req.headers.authorization);
  const now = ctx.now();
  const [row] = hash === null ? [] : await query(ctx.db, hash, now);
  if (!row) throw unauthorized();
  await ctx.tokens.used(hash!, row.session_expires_at, now);
  await rememberLanguage(ctx.db, row, req.headers['accept-language']);
  return row;
}

/**
 * A user id sent in a form must be the signed-in user's own. An absent field
 * means the signed-in user.
 */
export function requireOwnId(user: UserRow, sent: string | undefined): void {
  if (sent !== undefined && sent !== '' && sent !== String(user.id)) {
    throw forbidden('You can only see or change your own records.');
  }
}
