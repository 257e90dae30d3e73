/*
 * Checks how transactions started with `grouped` succeed and fail together, by looking at which
 * rows remain in a small table. Both tests share one server and that table, so the second empties
 * it before it starts. The first test holds on either engine, while the second relies on SQLite's
 * shared commit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { engineUnderTest, startTestServer, type TestServer } from '../testing';
import { type Db, query, transaction } from './index';

describe('grouped transactions', () => {
  let s: TestServer;
  let db: Db;
  before(async () => {
    s = await startTestServer();
    db = s.db();
    await query(db, 'CREATE TABLE grouped_rows (name TEXT NOT NULL)');
  });
  after(() => s.close());

  const names = async () =>
    (await query<{ name: string }>(db, 'SELECT name FROM grouped_rows ORDER BY name')).map((r) => r.name);
  const insert = (trx: Db, name: string) => query(trx, 'INSERT INTO grouped_rows (name) VALUES (?)', name);

  test('a failing one is undone alone and fails with its own error; the others are kept', async () => {
    // All three start in the same turn of the event loop, so on SQLite they fall into one group.
    const results = await Promise.allSettled([
      transaction(db, (trx) => insert(trx, 'a'), { grouped: true }),
      transaction(
        db,
        async (trx) => {
          await insert(trx, 'b');
          // Thrown after the insert, so that there is a row to undo.
          throw new Error('refused');
        },
        { grouped: true },
      ),
      transaction(db, (trx) => insert(trx, 'c'), { grouped: true }),
    ]);
    assert.deepEqual(
      results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'done')),
      ['done', 'refused', 'done'],
    );
    assert.deepEqual(await names(), ['a', 'c']);
  });

  test(
    'those ready at once run one after the other in one transaction, and all fail if its commit fails',
    { skip: engineUnderTest !== 'sqlite' && 'PostgreSQL runs each on its own' },
    async () => {
      await query(db, 'DELETE FROM grouped_rows');
      const seen: string[][] = [];
      // Not awaited: the second call must join the group before `setImmediate` runs it.
      const first = transaction(db, (trx) => insert(trx, 'd'), { grouped: true });
      const second = transaction(
        db,
        async (trx) => {
          seen.push((await query<{ name: string }>(trx, 'SELECT name FROM grouped_rows')).map((r) => r.name));
          // Checked only at the commit, so the shared commit fails.
          await query(trx, 'PRAGMA defer_foreign_keys = ON');
          // Were the foreign key checked here, only this member would fail, inside its own
          // savepoint, and `d` would be kept.
          await query(
            trx,
            'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, 0)',
            'x',
            999_999,
          );
        },
        { grouped: true },
      );
      const results = await Promise.allSettled([first, second]);
      // The second member already sees the uncommitted `d`, so both run in order on one
      // transaction.
      assert.deepEqual(seen, [['d']]);
      assert.deepEqual(
        results.map((r) => r.status === 'rejected' && /FOREIGN KEY/.test(String(r.reason))),
        [true, true],
      );
      assert.deepEqual(await names(), []);
      // The connection is usable again afterwards.
      await transaction(db, (trx) => insert(trx, 'e'), { grouped: true });
      // Needs the rollback after the failed commit: SQLite leaves the transaction open then, and
      // the next BEGIN would be refused.
      assert.deepEqual(await names(), ['e']);
    },
  );
});
