import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

export const tokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;

const bearer = /^Bearer ([A-Za-z0-9_-]{43})$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Bearer tokens of 256 random bits; the database keeps only their hashes. */
export class TokenService {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + tokenLifetimeMs })
      .execute();
    return token;
  }

  /** The user id of a live token from an "Authorization: Bearer ..." header, or null. */
  async userIdFor(authorization: string | undefined): Promise<number | null> {
    const match = bearer.exec(authorization ?? '');
    if (!match) return null;
    const row = await this.db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', hashToken(match[1]))
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row?.user_id ?? null;
  }

  /** Ends the session of the token in an "Authorization: Bearer ..." header; the user's other sessions stay. */
  async revoke(authorization: string | undefined): Promise<void> {
    const match = bearer.exec(authorization ?? '');
    if (match) await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(match[1])).execute();
  }
}
