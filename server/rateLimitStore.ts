import { sql } from 'kysely';

import { type Db, withoutFlush } from './db';
import { prepared } from './db/prepared';

type Incr = (err: Error | null, result?: { current: number; ttl: number }) => void;

/** The numbers of an address's requests in its window that this process has taken and not yet used. */
interface Block {
  next: number;
  last: number;
  resetAt: number;
}

/**
 * How many request numbers a process takes at once: one in a hundred of the limit. Below 200 a
 * minute every request is counted in the database as it comes; at the default of 1,200 one count
 * in 12 reaches it.
 */
export const blockSize = (max: number) => Math.max(1, Math.floor(max / 100));

// A new window starts when the old one has passed; otherwise the block is added to the window's count.
const claim = prepared((db, key: string, size: number, at: number, resetAt: number) =>
  db
    .insertInto('rate_limits')
    .values({ key, hits: size, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_limits.reset_at <= ${at} THEN ${size} ELSE rate_limits.hits + ${size} END`,
        reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${at} THEN ${resetAt} ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(['hits', 'reset_at']),
);

/**
 * A store for @fastify/rate-limit that counts in the database, so that every server process on
 * one database counts the requests of an address against one limit. A process takes the numbers
 * of an address's requests in blocks (see `blockSize`) with one statement, and hands them out
 * from memory until the block is used up or its window has passed. The limit is never exceeded;
 * with several processes an address may be refused up to a block per other process early, as
 * numbers another process took are not yet used. A count lost in a power cut does no harm, so
 * it does not wait for the disk.
 */
export function databaseRateLimitStore(db: Db, now: () => number, windowMs: number) {
  let lastPurge = 0;
  const blocks = new Map<string, Block>();
  const claims = new Map<string, Promise<void>>();

  const take = async (key: string, at: number, timeWindow: number, max: number | undefined) => {
    for (;;) {
      const block = blocks.get(key);
      if (block && block.resetAt > at && block.next <= block.last) {
        return { current: block.next++, ttl: Math.max(0, block.resetAt - at) };
      }
      // Requests that find the block used up while it is being renewed wait for the new one.
      let claiming = claims.get(key);
      if (!claiming) {
        const size = max === undefined ? 1 : blockSize(max);
        claiming = withoutFlush(db, (conn) => claim(conn, key, size, at, at + timeWindow))
          .then(([row]) => {
            const hits = Number(row.hits);
            blocks.set(key, { next: hits - size + 1, last: hits, resetAt: Number(row.reset_at) });
          })
          .finally(() => claims.delete(key));
        claims.set(key, claiming);
      }
      await claiming;
    }
  };

  // Windows that have passed are dropped now and then, not on every request.
  const purge = (at: number, timeWindow: number) => {
    if (at - lastPurge <= timeWindow) return;
    lastPurge = at;
    for (const [key, block] of blocks) if (block.resetAt <= at) blocks.delete(key);
    void db
      .deleteFrom('rate_limits')
      .where('reset_at', '<=', at)
      .execute()
      .catch(() => {});
  };

  return class DatabaseRateLimitStore {
    incr(key: string, callback: Incr, timeWindow: number = windowMs, max?: number): void {
      const at = now();
      take(key, at, timeWindow, max).then(
        (result) => callback(null, result),
        (err: Error) => callback(err),
      );
      purge(at, timeWindow);
    }

    child(): DatabaseRateLimitStore {
      return this;
    }
  };
}
