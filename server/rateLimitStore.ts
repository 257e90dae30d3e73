import { sql } from 'kysely';

import { type Db, withoutFlush } from './db';

type Incr = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database, so that every
 * server process on one database counts the same requests of an address
 * against one limit. Each count is one statement: a new window starts when
 * the old one has passed. A count lost in a power cut does no harm, so it
 * does not wait for the disk.
 */
export function databaseRateLimitStore(db: Db, now: () => number, windowMs: number) {
  let lastPurge = 0;
  const count = (key: string, at: number, timeWindow: number) =>
    withoutFlush(db, (conn) =>
      conn
        .insertInto('rate_limits')
        .values({ key, hits: 1, reset_at: at + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`CASE WHEN rate_limits.reset_at <= ${at} THEN 1 ELSE rate_limits.hits + 1 END`,
            reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${at} THEN ${at + timeWindow} ELSE rate_limits.reset_at END`,
          }),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow(),
    );
  return class DatabaseRateLimitStore {
    incr(key: string, callback: Incr, timeWindow: number = windowMs): void {
      const at = now();
      count(key, at, timeWindow).then(
        (row) => callback(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - at) }),
        (err: Error) => callback(err),
      );
      // Windows that have passed are dropped now and then, not on every request.
      if (at - lastPurge > timeWindow) {
        lastPurge = at;
        void db
          .deleteFrom('rate_limits')
          .where('reset_at', '<=', at)
          .execute()
          .catch(() => {});
      }
    }

    child(): DatabaseRateLimitStore {
      return this;
    }
  };
}
