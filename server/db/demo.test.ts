import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { demoAccounts, demoIds, demoOfficer, resetDemo, seedDemoIfEmpty } from './demo';
import { openDatabase } from './index';

const dir = mkdtempSync(join(tmpdir(), 'velkor-demo-'));
const db = openDatabase(join(dir, 'velkor.db'));
const now = Date.parse('2026-03-10T06:30:00Z');
seedDemoIfEmpty(db, now);
after(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
const one = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as T;

test('the demo accounts exist with their roles, and the ids the tests use point where they say', () => {
  const roles = { te: 1, masonWithPoints: 2, masonWithoutPoints: 2, masonWithoutTe: 2, dealer: 3, rssd: 4 };
  for (const [key, account] of Object.entries(demoAccounts)) {
    const user = one<{ id: number; role: number; name: string }>('SELECT id, role, name FROM users WHERE phone = ?', account.phone);
    assert.deepEqual(user, { id: demoIds.users[key as keyof typeof roles], role: roles[key as keyof typeof roles], name: account.name });
  }
  const mason = one<{ points: number; te_id: number }>('SELECT points, te_id FROM users WHERE id = ?', demoIds.users.masonWithPoints);
  assert.ok(mason.points >= 2000);
  assert.equal(mason.te_id, demoIds.users.te);
  assert.equal(one<{ points: null }>('SELECT points FROM users WHERE id = ?', demoIds.users.masonWithoutPoints).points, null);
  assert.equal(one<{ te_id: null }>('SELECT te_id FROM users WHERE id = ?', demoIds.users.masonWithoutTe).te_id, null);
  const price = (id: number) => one<{ point: number }>('SELECT point FROM gifts WHERE id = ?', id).point;
  assert.ok(price(demoIds.affordableGiftId) * 3 <= mason.points);
  assert.ok(price(demoIds.expensiveGiftId) > mason.points);
  const status = (id: number) => one<{ delivery_status: number }>('SELECT delivery_status FROM orders WHERE id = ?', id).delivery_status;
  assert.deepEqual([status(demoIds.orders.pending), status(demoIds.orders.delivered), status(demoIds.orders.rejected)], [0, 1, 2]);
});

test('every balance equals its statement, and the statement spans several months and years', () => {
  for (const user of all<{ id: number; points: number | null }>('SELECT id, points FROM users')) {
    const sum = one<{ n: number | null }>('SELECT SUM(credit_point) - SUM(debit_point) AS n FROM point_entries WHERE user_id = ?', user.id).n;
    assert.equal(user.points, sum, `user ${user.id}`);
  }
  const months = all<{ m: string }>(
    "SELECT DISTINCT strftime('%Y-%m', created_at / 1000, 'unixepoch') AS m FROM point_entries WHERE user_id = ?",
    demoIds.users.masonWithPoints,
  ).map((r) => r.m);
  assert.ok(months.length >= 8);
  assert.ok(new Set(months.map((m) => m.slice(0, 4))).size >= 3);
  assert.ok(all('SELECT 1 FROM liftings WHERE user_id = ? AND is_verified = 0', demoIds.users.masonWithPoints).length > 0);
});

test('every seller has its own phone, which is no other account\'s', () => {
  const sellers = all<{ phone: string; user_phone: string | null }>(
    'SELECT s.phone, u.phone AS user_phone FROM sellers s LEFT JOIN users u ON u.id = s.user_id',
  );
  assert.equal(new Set(sellers.map((s) => s.phone)).size, sellers.length);
  const userPhones = new Set(all<{ phone: string }>('SELECT phone FROM users').map((u) => u.phone));
  for (const s of sellers) assert.ok(s.user_phone === s.phone || !userPhones.has(s.phone), s.phone);
});

test('resetting the demo restores it after changes', () => {
  const before = one<{ points: number }>('SELECT points FROM users WHERE id = 2').points;
  db.prepare('UPDATE users SET points = 1 WHERE id = 2').run();
  db.prepare("INSERT INTO users (role, name, phone, created_at) VALUES (2, 'Extra', '9812300000', 0)").run();
  resetDemo(db, now);
  assert.equal(one<{ points: number }>('SELECT points FROM users WHERE id = 2').points, before);
  assert.equal(one<{ n: number }>('SELECT COUNT(*) AS n FROM users').n, 6);
});

test('a reset makes the demo officer again and keeps the other office accounts and the audit log', () => {
  db.prepare("INSERT INTO officers (name, role, password_hash, created_at) VALUES ('kept.officer', 'viewer', 'x', ?)").run(now);
  db.prepare("INSERT INTO office_audit (at, officer_id, officer_name, action, subject) VALUES (?, 1, 'kept.officer', 'Hid gift', 'gift 1')").run(now);
  resetDemo(db, now);
  resetDemo(db, now);
  assert.deepEqual(all<{ name: string }>('SELECT name FROM officers ORDER BY name').map((o) => o.name), [demoOfficer.name, 'kept.officer']);
  assert.equal(one<{ n: number }>('SELECT COUNT(*) AS n FROM office_audit').n, 1);
});
