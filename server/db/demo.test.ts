/*
 * Checks that the seeded demo data agrees with the ids and accounts other code relies on, and that
 * a reset brings it back. The tests read and write the tables with plain SQL instead of going
 * through the endpoints. They share one database and run in order: the first three read what the
 * server seeded on start, and the last two change rows and then call `resetDemo`.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startTestServer, type TestServer } from '../testing';
import { demoAccounts, demoIds, demoOfficer, resetDemo } from './demo';

// A server seeds an empty database with the demo on start, on either engine.
let s: TestServer;
before(async () => (s = await startTestServer()));
after(() => s.close());

/**
 * The fixed moment the resets below count the demo's dates back from.
 */
const now = Date.parse('2026-03-10T06:30:00Z');
const all = <T>(text: string, ...params: unknown[]) => s.query<T>(text, ...params);
/**
 * Gives the first row. With no match the result is undefined, although the type does not say so.
 */
const one = async <T>(text: string, ...params: unknown[]) => (await s.query<T>(text, ...params))[0];

test('the demo accounts exist with their roles, and the ids the tests use point where they say', async () => {
  // Uses the same keys as `demoAccounts` and `demoIds.users`, so one key finds the phone, the id
  // and the role in the loop below.
  const roles = { te: 1, masonWithPoints: 2, masonWithoutPoints: 2, masonWithoutTe: 2, dealer: 3, rssd: 4 };
  for (const [key, account] of Object.entries(demoAccounts)) {
    const user = await one<{ id: number; role: number; name: string }>(
      'SELECT id, role, name FROM users WHERE phone = ?',
      account.phone,
    );
    assert.deepEqual(user, {
      id: demoIds.users[key as keyof typeof roles],
      role: roles[key as keyof typeof roles],
      name: account.name,
    });
  }
  const mason = await one<{ points: number; te_id: number }>(
    'SELECT points, te_id FROM users WHERE id = ?',
    demoIds.users.masonWithPoints,
  );
  // The seed leaves this mason 4,910 points: 6,760 from the bonus and verified liftings, less
  // 1,850 for the four orders that were not rejected.
  assert.ok(mason.points >= 2000);
  assert.equal(mason.te_id, demoIds.users.te);
  assert.equal(
    (await one<{ points: null }>('SELECT points FROM users WHERE id = ?', demoIds.users.masonWithoutPoints)).points,
    null,
  );
  assert.equal(
    (await one<{ te_id: null }>('SELECT te_id FROM users WHERE id = ?', demoIds.users.masonWithoutTe)).te_id,
    null,
  );
  const price = async (id: number) => (await one<{ point: number }>('SELECT point FROM gifts WHERE id = ?', id)).point;
  // Three of the 1,000-point gift cost 3,000, which 4,910 covers; the expensive one costs 60,000.
  assert.ok((await price(demoIds.affordableGiftId)) * 3 <= mason.points);
  assert.ok((await price(demoIds.expensiveGiftId)) > mason.points);
  const status = async (id: number) =>
    (await one<{ delivery_status: number }>('SELECT delivery_status FROM orders WHERE id = ?', id)).delivery_status;
  assert.deepEqual(
    [
      await status(demoIds.orders.pending),
      await status(demoIds.orders.delivered),
      await status(demoIds.orders.rejected),
    ],
    [0, 1, 2],
  );
});

test('every balance equals its statement, and the statement spans several months and years', async () => {
  // The sum over no entries is NULL, so a user without a statement must hold NULL points and not
  // 0.
  for (const user of await all<{ id: number; points: number | null }>('SELECT id, points FROM users')) {
    const sum = (
      await one<{ n: number | null }>(
        'SELECT SUM(credit_point) - SUM(debit_point) AS n FROM point_entries WHERE user_id = ?',
        user.id,
      )
    ).n;
    assert.equal(user.points, sum, `user ${user.id}`);
  }
  const entries = await all<{ created_at: number }>(
    'SELECT created_at FROM point_entries WHERE user_id = ?',
    demoIds.users.masonWithPoints,
  );
  // Cuts each time to its UTC month, such as 2026-03, and drops repeats; the first four characters
  // then give the years.
  const months = [...new Set(entries.map((e) => new Date(Number(e.created_at)).toISOString().slice(0, 7)))];
  assert.ok(months.length >= 8);
  assert.ok(new Set(months.map((m) => m.slice(0, 4))).size >= 3);
  assert.ok(
    (await all('SELECT 1 AS one FROM liftings WHERE user_id = ? AND is_verified = 0', demoIds.users.masonWithPoints))
      .length > 0,
  );
});

test("every seller has its own phone, which is no other account's", async () => {
  // The left join keeps sellers that have no user account; their `user_phone` is null.
  const sellers = await all<{ phone: string; user_phone: string | null }>(
    'SELECT s.phone, u.phone AS user_phone FROM sellers s LEFT JOIN users u ON u.id = s.user_id',
  );
  assert.equal(new Set(sellers.map((r) => r.phone)).size, sellers.length);
  const userPhones = new Set((await all<{ phone: string }>('SELECT phone FROM users')).map((u) => u.phone));
  // A seller may share a phone with its own linked user, as the demo dealer does. Any other match
  // with a user's phone fails.
  for (const r of sellers) assert.ok(r.user_phone === r.phone || !userPhones.has(r.phone), r.phone);
});

test('resetting the demo restores it after changes, and new rows are numbered after the demo ones', async () => {
  const before = (await one<{ points: number }>('SELECT points FROM users WHERE id = 2')).points;
  await s.query('UPDATE users SET points = 1 WHERE id = 2');
  await s.query("INSERT INTO users (role, name, phone, created_at) VALUES (2, 'Extra', '9812300000', 0)");
  await resetDemo(s.db(), now);
  // The balance can be compared across seeds made at different times, because it comes from fixed
  // lists and not from the date.
  assert.equal((await one<{ points: number }>('SELECT points FROM users WHERE id = 2')).points, before);
  assert.equal(Number((await one<{ n: number }>('SELECT COUNT(*) AS n FROM users')).n), 6);
  const [added] = await s.query<{ id: number }>(
    "INSERT INTO users (role, name, phone, created_at) VALUES (2, 'Extra', '9812300001', 0) RETURNING id",
  );
  // The deleted Extra row had used a number as well, so an exact 7 shows that numbering continues
  // right after the six demo users.
  assert.equal(added.id, 7);
});

test('a reset makes the demo officer again and keeps the other office accounts and the audit log', async () => {
  await s.query(
    "INSERT INTO officers (name, role, password_hash, created_at) VALUES ('kept.officer', 'viewer', 'x', ?)",
    now,
  );
  await s.query(
    "INSERT INTO office_audit (at, officer_id, officer_name, action, subject) VALUES (?, 1, 'kept.officer', 'Hid gift', 'gift 1')",
    now,
  );
  // Reset twice, so that a demo officer left over from the first run would show up as a duplicate
  // in the list below.
  await resetDemo(s.db(), now);
  await resetDemo(s.db(), now);
  assert.deepEqual(
    (await all<{ name: string }>('SELECT name FROM officers ORDER BY name')).map((o) => o.name),
    [demoOfficer.name, 'kept.officer'],
  );
  assert.equal(Number((await one<{ n: number }>('SELECT COUNT(*) AS n FROM office_audit')).n), 1);
});
