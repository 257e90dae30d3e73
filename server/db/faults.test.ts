/*
 * Puts a test server's database into trouble while requests run, and checks that callers get a
 * plain 503 and that service resumes once the trouble ends. One suite needs PostgreSQL and the
 * other SQLite; a test that cannot run on the current engine or machine is skipped with a reason.
 * In the load test, `load` keeps appending answers to a shared array, `until` polls that array,
 * and its length at the stop and at the restart marks off the outage. Cleanup sits in `finally`
 * blocks and closes the server or pool before its storage goes away.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';

import Database from 'better-sqlite3';

import { OfficeBrowser, officer as addTestOfficer } from '../office/officeTesting';
import { engineUnderTest, startTestServer, type TestServer } from '../testing';
import { demoAccounts } from './demo';
import { faultMessages } from './faults';
import { connect, query, transaction } from './index';
import { postgresBinDir, startPgCluster } from './pgCluster';

/**
 * `getuid` does not exist on Windows; the result is then false and the mount test is skipped.
 */
const asRoot = process.getuid?.() === 0;

/** One write the server acknowledges or refuses: a message to the programme, with a text of its own. */
interface Write {
  text: string;
  /**
   * 0 when the request itself failed and no answer came, which the outage check below does not
   * accept.
   */
  http: number;
  msg: string;
  ms: number;
}

/** Clients sending messages one after the other until `stop`, keeping every answer. */
function load(s: TestServer, token: string, clients: number) {
  // Filled in the order answers arrive, not the order requests were sent, so a length noted at
  // some moment separates earlier answers from later ones.
  const writes: Write[] = [];
  let running = true;
  const loops = Array.from({ length: clients }, async (_, c) => {
    // A client sends its next message only after the previous answer, so at most `clients`
    // requests are open at once. `running` is read between messages, so a request under way at the
    // stop still gets recorded.
    for (let i = 0; running; i++) {
      const text = `load ${c}-${i}`;
      const started = performance.now();
      const answer = await s.post('send-query', { message: text }, token).catch(() => null);
      writes.push({ text, http: answer?.http ?? 0, msg: answer?.body?.msg ?? '', ms: performance.now() - started });
      // Without this pause, clients refused at once would spin through requests during an outage.
      if (answer?.http !== 200) await delay(50);
    }
  });
  return {
    writes,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

async function until(check: () => Promise<boolean>, withinMs: number): Promise<number> {
  const started = performance.now();
  // The limit is tested only between checks, so one slow check can run past it and still count as
  // a success.
  while (performance.now() - started < withinMs) {
    if (await check()) return performance.now() - started;
    await delay(50);
  }
  throw new Error(`not within ${withinMs} ms`);
}

describe('PostgreSQL faults', () => {
  const skip =
    engineUnderTest !== 'postgres'
      ? 'runs under npm run test:pg'
      : !postgresBinDir()
        ? 'needs PostgreSQL (apt-get install -y postgresql)'
        : false;

  test(
    'stopped under load, then started: 503 within 5 s meanwhile, serving again within 5 s, no write lost or doubled',
    { skip },
    async () => {
      const cluster = await startPgCluster({ maxConnections: 50 });
      const s = await startTestServer({ dbPath: cluster.url, dbPoolSize: 4 });
      try {
        const token = await s.signIn(demoAccounts.masonWithPoints.phone);
        const traffic = load(s, token, 8);
        await until(async () => traffic.writes.filter((w) => w.http === 200).length >= 20, 10_000);

        cluster.pause();
        // Later slices start here, so answers from before the stop are not judged as outage
        // answers.
        const stoppedAt = traffic.writes.length;
        const health = await s.send('/healthz', {});
        assert.deepEqual([health.http, health.body.status], [503, false]);
        // Ten refusals from eight clients mean at least one client was refused twice, so requests
        // sent after a first refusal are covered too.
        await until(async () => traffic.writes.slice(stoppedAt).filter((w) => w.http === 503).length >= 10, 5000);
        await delay(1000);

        cluster.resume();
        const resumedAt = traffic.writes.length;
        // A write and the health check must both succeed; the write is looked for only among
        // answers recorded after the restart.
        const recoveredMs = await until(
          async () =>
            traffic.writes.slice(resumedAt).some((w) => w.http === 200) && (await s.send('/healthz', {})).http === 200,
          5000,
        );
        await delay(300);
        await traffic.stop();

        const during = traffic.writes.slice(stoppedAt, resumedAt);
        assert.ok(during.length > 0);
        for (const w of during) {
          // A request that cannot get a connection gives up after the pool's 3000 ms, which leaves
          // about two seconds to spare.
          assert.ok(w.ms < 5000, `an answer took ${Math.round(w.ms)} ms`);
          // 200 is allowed because a write completed just before the stop may have its answer
          // recorded after it.
          assert.ok(w.http === 503 || w.http === 200, `answered ${w.http} ${w.msg}`);
          if (w.http === 503) assert.equal(w.msg, faultMessages.unavailable);
        }
        assert.ok(recoveredMs < 5000);

        const stored = await s.query<{ message: string; n: number }>(
          "SELECT message, COUNT(*) AS n FROM queries WHERE message LIKE 'load %' GROUP BY message",
        );
        const count = new Map(stored.map((r) => [r.message, Number(r.n)]));
        // An acknowledged text must be stored exactly once. A refused one may be missing or stored
        // once, since a commit can succeed while its answer is lost; the last check only rules out
        // duplicates.
        const acknowledged = traffic.writes.filter((w) => w.http === 200);
        assert.ok(acknowledged.length > 20);
        for (const w of acknowledged)
          assert.equal(count.get(w.text), 1, `${w.text} stored ${count.get(w.text) ?? 0} times`);
        assert.ok(
          [...count.values()].every((n) => n === 1),
          'no write twice',
        );
      } finally {
        await s.close();
        cluster.stop();
      }
    },
  );

  test('a statement is cancelled after 10 s, and a cancelled one is answered as a fault', { skip }, async () => {
    const cluster = await startPgCluster();
    const db = connect(cluster.url, { poolSize: 1 });
    try {
      const [row] = await query<{ limit: string }>(db, "SELECT current_setting('statement_timeout') AS limit");
      // PostgreSQL prints the 10,000 ms that `connect` sets as `10s`.
      assert.equal(row.limit, '10s');
      // A shorter limit for this transaction alone stands in for a statement of ten seconds.
      const cancelled = await transaction(db, async (trx) => {
        await query(trx, "SET LOCAL statement_timeout = '100ms'");
        return query(trx, 'SELECT pg_sleep(2)');
      }).catch((err: Error & { code?: string }) => err);
      // 57014 is not among the codes `transaction` retries, so the first cancellation comes
      // straight out. Had the sleep finished, `cancelled` would be an array of rows without a code
      // and this would fail.
      assert.equal((cancelled as { code?: string }).code, '57014');
      const { databaseFault } = await import('./faults');
      assert.equal(databaseFault(cancelled), 'unavailable');
    } finally {
      await db.destroy();
      cluster.stop();
    }
  });
});

describe('SQLite faults', () => {
  const sqliteOnly = engineUnderTest !== 'sqlite' ? 'runs under npm test (SQLite)' : false;

  test(
    'a writer held up by another past the busy time-out is answered 503, and the next write passes',
    { skip: sqliteOnly },
    async () => {
      const s = await startTestServer();
      try {
        const token = await s.signIn(demoAccounts.masonWithPoints.phone);
        const other = new Database(s.dbPath);
        // Takes the write lock without writing anything, so the server's own write has to wait for
        // it.
        other.exec('BEGIN IMMEDIATE');
        const started = performance.now();
        const held = await s.post('send-query', { message: 'held up' }, token);
        const waited = performance.now() - started;
        other.exec('ROLLBACK');
        other.close();
        assert.deepEqual([held.http, held.body.msg], [503, faultMessages.unavailable]);
        // The busy time-out is 5000 ms: the lower bound shows that the server did wait, and the
        // upper one that it did not wait twice, which would take about 10,000 ms.
        assert.ok(waited >= 4500 && waited < 8000, `${Math.round(waited)} ms`);
        assert.equal((await s.post('send-query', { message: 'after' }, token)).body.status, true);
      } finally {
        await s.close();
      }
    },
  );

  const mountable = !asRoot ? 'needs root to mount a small tmpfs (CI runs as root)' : sqliteOnly;
  test(
    'on a full disk a write is refused plainly, the database stays whole and reads go on',
    { skip: mountable },
    async (t) => {
      const mountPoint = mkdtempSync(join(tmpdir(), 'velkor-full-'));
      const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint], { encoding: 'utf8' });
      // Even root may be denied mounting, for instance in a container. Returning here, before the
      // `try`, keeps the `umount` below from running on a directory that was not mounted.
      if (mounted.status !== 0) {
        rmSync(mountPoint, { recursive: true, force: true });
        t.skip(`no tmpfs could be mounted: ${mounted.stderr.trim()}`);
        return;
      }
      const dbPath = join(mountPoint, 'velkor.db');
      // Stays null if the server fails to start, so the cleanup can still unmount.
      let s: TestServer | null = null;
      try {
        s = await startTestServer({ dbPath });
        const token = await s.signIn(demoAccounts.masonWithPoints.phone);
        const before = await s.get('my-profile', token);
        assert.equal(before.body.status, true);
        const officer = new OfficeBrowser(s);
        await officer.signIn('asha', await addTestOfficer(s, 'asha'));
        await officer.get('/office/liftings');
        const [waiting] = await s.query<{ id: number }>(
          'SELECT id FROM liftings WHERE is_verified = 0 ORDER BY id LIMIT 1',
        );
        // Fill what is left of the disk, then write until the database cannot grow.
        mkdirSync(join(mountPoint, 'filler'));
        // Ends at the first failed write; 4 MiB holds at most 64 files of 64 KiB.
        for (let i = 0; ; i++) {
          try {
            writeFileSync(join(mountPoint, 'filler', String(i)), Buffer.alloc(64 * 1024, 1));
          } catch {
            break;
          }
        }
        let refused = null;
        // The first writes may still fit in space the database files already hold, so up to 200
        // messages, some 380 KB of text, are sent until one is refused.
        for (let i = 0; i < 200 && !refused; i++) {
          const answer = await s.post('send-query', { message: `fills the disk ${i} ${'x'.repeat(1900)}` }, token);
          if (answer.http !== 200) refused = answer;
        }
        assert.ok(refused, 'a write was refused');
        assert.deepEqual([refused.http, refused.body], [503, { status: false, msg: faultMessages.full, data: null }]);
        const change = await officer.post(`/office/liftings/${waiting.id}/verify`, {});
        assert.equal(change.status, 503);
        assert.ok(change.text.includes(faultMessages.full), 'the console says so too');

        const reads = await Promise.all([s.get('my-profile', token), s.get('get-faq', token), s.send('/healthz', {})]);
        assert.deepEqual(
          reads.map((r) => r.http),
          [200, 200, 200],
        );
        assert.deepEqual(reads[0].body.data, before.body.data);
        // A second, read-only connection examines the file while the server still has it open.
        const check = new Database(dbPath, { readonly: true });
        try {
          assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
        } finally {
          check.close();
        }

        // Freeing the space must be enough: the same server, not restarted, accepts the next
        // write.
        rmSync(join(mountPoint, 'filler'), { recursive: true, force: true });
        assert.equal((await s.post('send-query', { message: 'room again' }, token)).body.status, true);
      } finally {
        await s?.close();
        // `-l` detaches the mount even if something still holds a file on it; only then can the
        // directory be removed.
        execFileSync('umount', ['-l', mountPoint]);
        rmSync(mountPoint, { recursive: true, force: true });
      }
    },
  );
});
