import { hash, randomBytes } from 'node:crypto';

import type { Db } from './db';
import { prepared } from './db/prepared';

/** A token lives this long after its last use. */
export const tokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;
/** Each use moves the expiry, but writes it at most this often per token. */
export const tokenRenewalStepMs = 60 * 1000;

const bearer = /^Bearer ([A-Za-z0-9_-]{43})$/;

// The one-shot hash: a Hash object per signed-in request cost several times as much.
function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The stored hash of the token in an "Authorization: Bearer ..." header; null when it carries none of ours. */
export function tokenHashOf(authorization: string | undefined): string | null {
  const match = bearer.exec(authorization ?? '');
  return match ? hashToken(match[1]) : null;
}

const liveSession = prepared((db, hash: string, now: number) =>
  db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now),
);

// Only ever later: processes renewing the same token at once cannot move it back.
const renewSession = prepared((db, hash: string, renewed: number) =>
  db
    .updateTable('sessions')
    .set({ expires_at: renewed })
    .where('token_hash', '=', hash)
    .where('expires_at', '<', renewed),
);

/** Bearer tokens of 256 random bits; the database keeps only their hashes. */
export class TokenService {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.purgeExpired();
    await this.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + tokenLifetimeMs })
      .execute();
    return token;
  }

  /**
   * The user id of a live token from an "Authorization: Bearer ..." header, or null.
   * A use moves the token's expiry to a full lifetime from now, unless it was
   * moved less than a minute ago.
   */
  async userIdFor(authorization: string | undefined): Promise<number | null> {
    const hash = tokenHashOf(authorization);
    if (hash === null) return null;
    const now = this.now();
    const [row] = await liveSession(this.db, hash, now);
    if (!row) return null;
    await this.used(hash, row.expires_at, now);
    return row.user_id;
  }

  /** Records a use at `now` of the live token stored as `hash` that expires at `expiresAt`. */
  async used(hash: string, expiresAt: number, now: number): Promise<void> {
    const renewed = now + tokenLifetimeMs;
    // A renewal the database cannot write (its disk full) leaves the token as it was, and the request goes on.
    if (renewed - expiresAt >= tokenRenewalStepMs) await renewSession(this.db, hash, renewed).catch(() => {});
  }

  /** Ends the session of the token in an "Authorization: Bearer ..." header; the user's other sessions stay. */
  async revoke(authorization: string | undefined): Promise<void> {
    const match = bearer.exec(authorization ?? '');
    if (match) await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(match[1])).execute();
  }

  /** Ends every session of a user; answers how many there were (expired ones included). */
  async endSessionsOf(userId: number): Promise<number> {
    const result = await this.db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Removes the tokens whose time has run out; answers how many. */
  async purgeExpired(): Promise<number> {
    const result = await this.db.deleteFrom('sessions').where('expires_at', '<=', this.now()).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
