import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { prepared } from './db/prepared';
import { type Form, readForm } from './forms';
import { forbidden, unauthorized } from './http';
import type { OtpService } from './otp';
import { tokenHashOf, type TokenService } from './tokens';
import type { UploadStore } from './uploads';

export const roles = { te: 1, mason: 2, dealer: 3, rssd: 4 } as const;
export const roleNames: Record<number, string> = {
  1: 'Technical Engineer',
  2: 'Mason',
  3: 'Dealer',
  4: 'RSSD',
};

export interface UserRow {
  id: number;
  role: number;
  name: string;
  phone: string;
  email: string;
  emp_code: string;
  profile_pic: string | null;
  points: number | null;
  mason_category_id: number | null;
  te_id: number | null;
  branch_id: number | null;
  address1: string;
  address2: string;
  city: string;
  district: string;
  state: string;
  country: string;
  pincode: string;
  dob: string | null;
  aadhaar_no: string | null;
  marital_status: number | null;
}

/** What every route module gets. */
export interface Ctx {
  db: Db;
  now: () => number;
  otp: OtpService;
  tokens: TokenService;
  uploads: UploadStore;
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

/** The signed-in user and the form they sent, whose `user_id`, when present, must be their own. */
export async function ownForm(ctx: Ctx, req: FastifyRequest): Promise<{ user: UserRow; form: Form }> {
  const user = await signedInUser(ctx, req);
  const form = await readForm(req);
  requireOwnId(user, form.fields.user_id);
  return { user, form };
}
