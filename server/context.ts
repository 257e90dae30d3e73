import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';

import { ROLE } from '../lib/role';
import type { Db } from './db';
import type { Tables } from './db/schema';
import { forbidden, unauthorized } from './http';
import type { IdentityVault } from './identity';
import { rememberLanguage } from './notify/language';
import type { OtpService } from './otp';
import type { TokenService } from './tokens';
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

/** The token's user; 401 without a live token. */
export async function signedInUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow> {
  const id = await ctx.tokens.userIdFor(req.headers.authorization);
  const user = id === null ? undefined : await findUser(ctx.db, id);
  if (!user) throw unauthorized();
  await rememberLanguage(ctx.db, user, req.headers['accept-language']);
  return user;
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
