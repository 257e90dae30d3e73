/*
 * Drives the store directly, without HTTP requests, on two connections and a clock that stands
 * still until a test moves it. `storeOn` makes a store with blocks of its own and turns `incr`
 * into a promise of the request's number; `countedInDatabase` reads how many numbers have been
 * claimed. Each test uses its own key, as they share one table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { connect, type Db } from './db';
import { databaseRateLimitStore } from './rateLimitStore';
import { startTestServer, type TestServer } from './testing';

const windowMs = 60_000;

describe('the request rate limit store', () => {
  let s: TestServer;
  let other: Db;
  const clock = { now: Date.parse('2026-03-10T06:30:00Z') };
  before(async () => {
    s = await startTestServer();
    // A second connection stands for a second server process on the same database.
    other = connect(s.dbPath, { poolSize: 2 });
  });
  after(async () => {
    await other.destroy();
    await s.close();
  });

  const storeOn = (db: Db) => {
    const Store = databaseRateLimitStore(db, () => clock.now, windowMs);
    const store = new Store();
    return (key: string, max: number) =>
      new Promise<number>((resolve, reject) =>
        store.incr(key, (err, res) => (err ? reject(err) : resolve(res!.current)), windowMs, max),
      );
  };
  const countedInDatabase = async (key: string) =>
    Number((await s.query<{ hits: number }>('SELECT hits FROM rate_limits WHERE key = ?', key))[0]?.hits ?? 0);

  test('under a limit of 200 every request is counted in the database as it comes', async () => {
    const count = storeOn(s.db());
    assert.deepEqual([await count('a', 150), await count('a', 150), await count('a', 150)], [1, 2, 3]);
    assert.equal(await countedInDatabase('a'), 3);
  });

  test('past that a process counts a block of one in a hundred at once, also for requests at the same time', async () => {
    const count = storeOn(s.db());
    // A limit of 300 gives blocks of 3, so ten requests claim four blocks. The database then
    // counts 12, with numbers 11 and 12 still unused in memory.
    const currents = await Promise.all(Array.from({ length: 10 }, () => count('b', 300)));
    assert.deepEqual(
      currents.sort((x, y) => x - y),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    );
    assert.equal(await countedInDatabase('b'), 12);
  });

  test('two processes together never let more than the limit through, and at most a block less', async () => {
    const counts = [storeOn(s.db()), storeOn(other)];
    let allowed = 0;
    for (let i = 0; i < 700; i++) if ((await counts[i % 2]('c', 500)) <= 500) allowed++;
    assert.ok(allowed <= 500 && allowed >= 500 - 5, `${allowed} requests allowed`);
  });

  test('a new window starts when the old one has passed, on every process', async () => {
    const counts = [storeOn(s.db()), storeOn(other)];
    for (let i = 0; i < 4; i++) await counts[i % 2]('d', 200);
    assert.ok((await counts[0]('d', 200)) > 4);
    // Blocks hold 2 numbers at a limit of 200. A window ends at exactly its reset time, so both
    // stores drop their blocks: the second claims 1 and 2, the first 3 and 4, and they answer 1
    // and 3.
    clock.now += windowMs;
    assert.deepEqual([await counts[1]('d', 200), await counts[0]('d', 200)], [1, 3]);
    assert.equal(await countedInDatabase('d'), 4);
  });
});
