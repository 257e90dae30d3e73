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

  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, now, now + tokenLifetimeMs);
    return token;
  }

  /** The user id of a live token from an "Authorization: Bearer ..." header, or null. */
  userIdFor(authorization: string | undefined): number | null {
    const match = bearer.exec(authorization ?? '');
    if (!match) return null;
    const row = this.db
      .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .get(hashToken(match[1]), this.now()) as { user_id: number } | undefined;
    return row?.user_id ?? null;
  }

  /** Ends the session of the token in an "Authorization: Bearer ..." header; the user's other sessions stay. */
  revoke(authorization: string | undefined): void {
    const match = bearer.exec(authorization ?? '');
    if (match) this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(match[1]));
  }
}
