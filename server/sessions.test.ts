/*
 * Checks how sessions are prolonged, ended and purged, against one test server whose clock the
 * tests move by hand. The server, its database and its clock are shared, so time only moves
 * forward and sessions left by one test are still there for the next. Requests go through the API,
 * while the stored expiries are read straight from the database and the operator script runs as a
 * separate process on that same database.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { contract } from '../api/contract';
import { isDatabaseUrl } from './db';
import { demoAccounts, demoIds } from './db/demo';
import { startTestServer, type TestServer } from './testing';
import { tokenLifetimeMs } from './tokens';

const minute = 60_000;
const day = 24 * 60 * minute;

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

/** The stored expiries of a user's sessions, read beside the running server. */
async function expiries(userId: number): Promise<number[]> {
  const rows = await s.query<{ expires_at: number }>(
    'SELECT expires_at FROM sessions WHERE user_id = ? ORDER BY expires_at',
    userId,
  );
  // Makes plain numbers of the values, so that they can be compared with sums of the clock and the
  // lifetime.
  return rows.map((r) => Number(r.expires_at));
}

/**
 * Points the script at the test server's database, by URL or by file. For a file it also overrides
 * a database URL inherited from the environment. Both output streams are joined, so a failed
 * assertion can show whatever was printed.
 */
function operator(...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'operator.ts'), ...args], {
    env: {
      ...process.env,
      ...(isDatabaseUrl(s.dbPath)
        ? { VELKOR_DATABASE_URL: s.dbPath }
        : { VELKOR_DB: s.dbPath, VELKOR_DATABASE_URL: '' }),
    },
    encoding: 'utf8',
  });
  return { code: run.status, out: run.stdout + run.stderr };
}

describe('sliding expiry', () => {
  test('a token used every 20 days lives on; left unused for 30 days it is refused', async () => {
    const token = await s.signIn(demoAccounts.dealer.phone);
    // Four uses 20 days apart span 80 days, which a token with a fixed 30-day life would not
    // survive.
    for (let i = 0; i < 4; i++) {
      s.clock.advance(20 * day);
      assert.equal((await s.call(contract.my_profile, {}, token)).http, 200, `use ${i + 1}`);
    }
    // One millisecond before the limit the token still works, and that use renews it. The next
    // step waits the full 30 days, so it lands exactly on the limit, which already counts as
    // expired.
    s.clock.advance(30 * day - 1);
    assert.equal((await s.call(contract.my_profile, {}, token)).http, 200);
    s.clock.advance(30 * day);
    assert.equal((await s.call(contract.my_profile, {}, token)).http, 401);
  });

  test('moves the stored expiry at most once a minute', async () => {
    const userId = demoIds.users.rssd;
    const token = await s.signIn(demoAccounts.rssd.phone);
    // The rows are sorted by expiry, so the last one belongs to the newest session.
    const issuedUntil = (await expiries(userId)).at(-1)!;
    assert.equal(issuedUntil, s.clock.now + tokenLifetimeMs);

    s.clock.advance(59_000);
    await s.call(contract.my_profile, {}, token);
    await s.call(contract.view_banner, {}, token);
    assert.equal((await expiries(userId)).at(-1), issuedUntil, 'no write within the minute');

    // With the 59 seconds before, exactly one minute has passed since the sign-in, enough for the
    // next use to write.
    s.clock.advance(1_000);
    await s.call(contract.my_profile, {}, token);
    assert.equal((await expiries(userId)).at(-1), s.clock.now + tokenLifetimeMs);
  });
});

describe('ending and purging sessions', () => {
  test('end-sessions signs a phone out on every device and leaves other users alone', async () => {
    const phone = demoAccounts.masonWithoutTe.phone;
    const one = await s.signIn(phone);
    const two = await s.signIn(phone);
    const other = await s.signIn(demoAccounts.te.phone);

    const run = operator('end-sessions', phone);
    assert.equal(run.code, 0, run.out);
    assert.match(run.out, /2 session\(s\) ended/);
    for (const token of [one, two]) assert.equal((await s.call(contract.my_profile, {}, token)).http, 401);
    assert.equal((await s.call(contract.my_profile, {}, other)).http, 200);
  });

  test('end-sessions refuses what is not a user phone', () => {
    for (const args of [[], ['12345'], ['9999999999'], ["9000000002' OR 1=1"]]) {
      const run = operator('end-sessions', ...args);
      assert.equal(run.code, 1, `${args.join(' ')}: ${run.out}`);
    }
  });

  test('a sign-in removes the expired tokens of every user', async () => {
    await s.signIn(demoAccounts.masonWithPoints.phone);
    s.clock.advance(tokenLifetimeMs + minute);
    // The expired rows are still stored at this point, which shows that the sign-in below removes
    // them and not the passing of time.
    assert.ok((await expiries(demoIds.users.masonWithPoints)).length > 0);
    const fresh = await s.signIn(demoAccounts.te.phone);
    assert.deepEqual(await expiries(demoIds.users.masonWithPoints), []);
    // The engineer's session from the earlier test has expired as well, so only the fresh one is
    // left.
    assert.equal((await expiries(demoIds.users.te)).length, 1);
    assert.equal((await s.call(contract.my_profile, {}, fresh)).http, 200);
  });
});
