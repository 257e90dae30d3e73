/*
 * Tests the server's life around its requests: the health answer, the stop on SIGTERM, and
 * backups. Some tests run a server inside this process; others spawn the real entry points through
 * tsx by relative path, so they need the repository root as working directory. The files the tests
 * name share one temporary directory that is removed at the end, so each test has to use file
 * names of its own.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { sql } from 'kysely';

import { contract } from '../api/contract';
import { wireNames } from '../api/wire';
import { connect } from './db';
import { demoAccounts } from './db/demo';
import { registerHealthRoute } from './health';
import { backupDatabase } from './operator';
import { startTestServer, testDataKey } from './testing';

const dir = mkdtempSync(join(tmpdir(), 'velkor-lifecycle-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('GET /healthz', () => {
  test('answers 200 while the database answers', async () => {
    const s = await startTestServer();
    try {
      const res = await fetch(`${s.origin}/healthz`);
      assert.equal(res.status, 200);
      assert.equal((await res.json()).status, true);
    } finally {
      await s.close();
    }
  });

  // Builds a bare app around its own connection instead of a test server, so the database can be
  // closed while the app keeps listening.
  test('answers 503 once the database does not', async () => {
    const db = connect(join(dir, 'health.db'));
    const app = Fastify();
    registerHealthRoute(app, () => sql`SELECT 1`.execute(db));
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = app.server.address();
      // `address()` may also return a string or null, so the port is read only from an object.
      // Listening on port 0 made the system pick a free one.
      const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/healthz`;
      // This first 200 shows that the later 503 comes from the closed database and not from a
      // broken route.
      assert.equal((await fetch(url)).status, 200);
      await db.destroy();
      const res = await fetch(url);
      assert.equal(res.status, 503);
      assert.equal((await res.json()).status, false);
    } finally {
      await app.close();
    }
  });
});

test('on SIGTERM the server stops accepting, finishes the request in flight, closes the database and exits', async () => {
  const dbPath = join(dir, 'stop', 'velkor.db');
  // The production start loads no demo data; the request below is for a demo account.
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', 'reset-demo'], {
    env: { ...process.env, VELKOR_DB: dbPath, VELKOR_DATA_KEY: testDataKey },
    encoding: 'utf8',
  });
  assert.equal(seeded.status, 0, seeded.stderr);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      VELKOR_PORT: '0',
      VELKOR_DB: dbPath,
      VELKOR_UPLOADS: join(dir, 'stop', 'uploads'),
      VELKOR_WEB_ROOT: join(dir, 'none'),
      VELKOR_DATA_KEY: testDataKey,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string that is never cleared, so waitFor also finds a line printed
  // before it was called, and a failed assertion can show everything the child said.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Registered right after the spawn, because an exit before the `await` further down would
  // otherwise be missed. The code is null when a signal killed the process, which also fails the
  // comparison with 0.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Polls the collected output 800 times at 25 ms, about 20 seconds, and then fails with that
  // output in the message.
  const waitFor = async (pattern: RegExp) => {
    for (let i = 0; i < 800; i++) {
      const match = pattern.exec(output);
      if (match) return match;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error(`${pattern} never appeared in: ${output}`);
  };
  try {
    const origin = (await waitFor(/listening on (http:\/\/127\.0\.0\.1:\d+)/))[1];
    // Without this check, the missing `-wal` file at the end would prove nothing about the
    // closing.
    assert.ok(existsSync(`${dbPath}-wal`), 'the database is open in WAL mode');

    // A code request whose form is still arriving when the server is asked to stop.
    const boundary = 'velkorboundary';
    // Settles when the whole response has arrived, or rejects when the request fails or the
    // "stopping" line never appears.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        `${origin}/api/v1/${contract.send_otp.path}`,
        {
          method: 'POST',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        },
        (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      const { phone } = wireNames(contract.send_otp.fields);
      // No content length is set, so Node sends the body in chunks and the server cannot take the
      // form as complete before `req.end`. That keeps the request in flight for as long as the
      // test needs.
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="${phone}"\r\n\r\n`);
      // The 300 ms let the headers and the first part reach the server; a signal sent earlier
      // could close the port before this request was accepted.
      setTimeout(() => {
        child.kill('SIGTERM');
        void waitFor(/stopping/).then(async () => {
          // No new connection is taken any more.
          await assert.rejects(fetch(`${origin}/healthz`));
          req.end(`${demoAccounts.masonWithPoints.phone}\r\n--${boundary}--\r\n`);
        }, reject);
      }, 300);
    });
    const { status, body } = await answer;
    assert.equal(status, 200, body);
    assert.equal(JSON.parse(body).status, true);
    // The server exits with 0 only after closing has succeeded. The end of the grace period and a
    // failed close both give 1.
    assert.equal(await exited, 0, output);
    // A database closed cleanly has folded its write-ahead log back in and removed it.
    assert.ok(!existsSync(`${dbPath}-wal`), 'the database was closed');
  } finally {
    // After a normal exit this does nothing; after a failed assertion it keeps the child from
    // outliving the test.
    child.kill('SIGKILL');
  }
});

describe('backup', () => {
  test('copies the live database consistently while the server writes', async () => {
    // A backup copies a SQLite file, so this server keeps one whichever engine the other tests use.
    const s = await startTestServer({ dbPath: join(dir, 'live', 'velkor.db') });
    try {
      // A second connection to the file the test server has open, so the backup competes with a
      // real writer.
      const writer = new Database(s.dbPath);
      const add = writer.prepare(
        `INSERT INTO notifications (user_id, subject, msg, created_at) VALUES (1, 's', 'm', 0)`,
      );
      const before = (writer.prepare('SELECT COUNT(*) AS n FROM notifications').get() as { n: number }).n;
      let writing = true;
      const writes = (async () => {
        while (writing) {
          // Rows are committed 50 at a time, so a copy taken in the middle of a transaction would
          // show in the row count checked below.
          writer.transaction(() => {
            for (let i = 0; i < 50; i++) add.run();
          })();
          // better-sqlite3 works synchronously. Without this pause the loop would hold the event
          // loop, and the backup running in the same process could not go on.
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      const target = join(dir, 'backup.db');
      await backupDatabase(s.dbPath, target);
      // The writer has to finish before the total is counted, or the upper bound could still grow.
      writing = false;
      await writes;
      const total = (writer.prepare('SELECT COUNT(*) AS n FROM notifications').get() as { n: number }).n;
      writer.close();

      const copy = new Database(target, { readonly: true });
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      const copied = (copy.prepare('SELECT COUNT(*) AS n FROM notifications').get() as { n: number }).n;
      const users = (copy.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
      copy.close();
      assert.ok(copied >= before && copied <= total, `${copied} rows, between ${before} and ${total}`);
      // With 3 rows before, a copy of 153 holds three whole transactions; one of 170 leaves 167 %
      // 50 = 17 and would mean that part of a transaction was copied.
      assert.equal((copied - before) % 50, 0, 'whole transactions only');
      assert.ok(users > 0);
      assert.ok(!existsSync(`${target}.partial`));
    } finally {
      await s.close();
    }
  });

  // Here `s` is a database path, not a server. Both runs use the same target: the first creates
  // it, the second finds it and has to exit with 1.
  test('runs as an operator command, and never overwrites a file', () => {
    const s = join(dir, 'cli.db');
    const db = new Database(s);
    db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (42);');
    db.close();
    const target = join(dir, 'cli-backup.db');
    const run = () =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/operator.ts', 'backup', target], {
        env: { ...process.env, VELKOR_DB: s },
        encoding: 'utf8',
      });
    const first = run();
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stdout, /Backup written/);
    const copy = new Database(target, { readonly: true });
    assert.deepEqual(copy.prepare('SELECT x FROM t').all(), [{ x: 42 }]);
    copy.close();
    const second = run();
    assert.equal(second.status, 1);
    assert.match(second.stderr, /exists already/);
  });

  // The URL points to port 1 of this machine, so the test needs no PostgreSQL. Matching the
  // message tells the intended refusal from a failed connection, which could also exit with 1.
  test('points to pg_dump when the data is in PostgreSQL', () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/operator.ts', 'backup', join(dir, 'pg-backup.db')],
      {
        env: { ...process.env, VELKOR_DATABASE_URL: 'postgres://velkor@127.0.0.1:1/velkor' },
        encoding: 'utf8',
      },
    );
    assert.equal(run.status, 1);
    assert.match(run.stderr, /pg_dump/);
  });
});
