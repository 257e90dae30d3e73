/*
 * Runs prepared queries on the branches table of one test server shared by the suite, and compares
 * the rows with fixed lists or with the driver's own answer. The expected lists rest on three
 * seeded branches with ids 1 to 3. The rollback in the second test therefore matters to the third,
 * which reads every branch from id 2 up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from '../testing';
import { type Db, query, transaction } from './index';
import { prepared } from './prepared';

describe('prepared queries', () => {
  let s: TestServer;
  let db: Db;
  before(async () => {
    s = await startTestServer();
    db = s.db();
  });
  after(() => s.close());

  // `low` is used twice and a constant sits between the values, as in the server's own queries.
  const branchesBetween = prepared((db: Db, low: number, high: number) =>
    db
      .selectFrom('branches')
      .select('name')
      .where('id', '>=', low)
      .where('name', '<>', 'Nowhere')
      .where('id', '<=', high)
      .where('id', '>=', low)
      .orderBy('id'),
  );
  const names = async (low: number, high: number) => (await branchesBetween(db, low, high)).map((r) => r.name);

  test('run with new values each time, each in its place', async () => {
    const cases: [number, number, string[]][] = [
      [1, 3, ['Pune', 'Nashik', 'Nagpur']],
      [2, 3, ['Nashik', 'Nagpur']],
      [2, 2, ['Nashik']],
      [3, 1, []],
    ];
    // For 2..3 the parameters must come out as 2, 'Nowhere', 3, 2: the constant keeps its place
    // and `low` fills both of its slots.
    for (const [low, high, expected] of cases) assert.deepEqual(await names(low, high), expected, `${low}..${high}`);
  });

  test('never read what an open transaction has written and later rolls back', async () => {
    let carryOn!: () => void;
    const held = new Promise<void>((resolve) => (carryOn = resolve));
    let inserted!: () => void;
    const written = new Promise<void>((resolve) => (inserted = resolve));
    const failing = transaction(db, async (trx) => {
      await query(trx, "INSERT INTO branches (id, name) VALUES (2000, 'Nowhere else')");
      inserted();
      await held;
      throw new Error('changed its mind');
    });
    await written;
    // Started while the insert is still uncommitted, with a range that takes in id 2000, so a
    // dirty read would add a fourth name. It is awaited only after `carryOn`, because a read that
    // has to wait for the transaction would otherwise never finish.
    const read = names(1, 3000);
    carryOn();
    await assert.rejects(failing, /changed its mind/);
    assert.deepEqual(await read, ['Pune', 'Nashik', 'Nagpur']);
  });

  test('answer each row as the driver does: its columns in order, a repeated name keeping the later value', async () => {
    const odd = (db: Db, low: number) =>
      db
        .selectFrom('branches as b')
        .innerJoin('branches as c', 'c.id', 'b.id')
        .select(['b.name', 'c.id as name', 'b.id as we"ird\\ one', 'c.name as other'])
        .where('b.id', '>=', low)
        .orderBy('b.id');
    const driverRows = async (low: number) => (await db.executeQuery(odd(db, low).compile())).rows;
    const rows = await prepared(odd)(db, 2);
    assert.deepEqual(rows, await driverRows(2));
    // `deepEqual` on objects ignores key order, so the entries are compared as arrays. `name`
    // keeps its first position but holds the later column's value, 2 rather than 'Nashik'.
    assert.deepEqual(
      rows.map((row) => Object.entries(row)),
      [
        [
          ['name', 2],
          ['we"ird\\ one', 2],
          ['other', 'Nashik'],
        ],
        [
          ['name', 3],
          ['we"ird\\ one', 3],
          ['other', 'Nagpur'],
        ],
      ],
    );
  });
});
