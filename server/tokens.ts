import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

/** A token lives this long after its last use. */
export const tokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;
/** Each use moves the expiry, but writes it at most this often per token. */
export const tokenRenewalStepMs = 60 * 1000;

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

  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.purgeExpired();
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, now, now + tokenLifetimeMs);
    return token;
  }

  /**
   * The user id of a live token from an "Authorization: Bearer ..." header, or null.
   * A use moves the token's expiry to a full lifetime from now, unless it was
   * moved less than a minute ago.
   */
  userIdFor(authorization: string | undefined): number | null {
    const match = bearer.exec(authorization ?? '');
    if (!match) return null;
    const hash = hashToken(match[1]);
    const now = this.now();
    const row = this.db
      .prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .get(hash, now) as { user_id: number; expires_at: number } | undefined;
    if (!row) return null;
    const renewed = now + tokenLifetimeMs;
    if (renewed - row.expires_at >= tokenRenewalStepMs) {
      this.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at < ?').run(renewed, hash, renewed);
    }
    return row.user_id;
  }

  /** Ends every session of a user; answers how many there were (expired ones included). */
  endSessionsOf(userId: number): number {
    return this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
  }

  /** Removes the tokens whose time has run out; answers how many. */
  purgeExpired(): number {
    return this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(this.now()).changes;
  }

  /** Ends the session of the token in an "Authorization: Bearer ..." header; the user's other sessions stay. */
  revoke(authorization: string | undefined): void {
    const match = bearer.exec(authorization ?? '');
    if (match) this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(match[1]));
  }
}
