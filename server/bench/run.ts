import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { type contract } from '../../api/contract';
import { buildApp } from '../app';
import { openDatabase } from '../db';
import { demoAccounts, demoIds, seedDemoIfEmpty } from '../db/demo';
import { postgresBinDir, startPgCluster } from '../db/pgCluster';
import { readForm } from '../forms';
import { ok } from '../http';
import { IdentityVault } from '../identity';
import { addOfficer, setPassword } from '../office/auth';
import { form, RecordingSms } from '../testing';
import { pushBench } from './push';
import { reportsBench } from './reports';
import { historyOnTheWire, wireReport } from './wire';

/** The processes of one run share a database, and so a data key. */
const benchDataKey = randomBytes(32).toString('base64');

/**
 * Requests per second and p99 latency of my-profile, get-lifting-history with
 * 10,000 liftings and add-lifting, each against a bare route of the same server
 * in the same run (SQLite). Then the scale-out figure: my-profile requests per
 * second of three server processes against one, on one PostgreSQL database,
 * under the same concurrency (goal: at least 2.0). BENCH_SECONDS (default 5)
 * and BENCH_CONCURRENCY (default 16) tune the run; BENCH_SCALE_CONCURRENCY
 * (default 48) the scale-out run; BENCH_DATABASE_URL names a PostgreSQL
 * database to use instead of a throwaway cluster.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 16);
const liftingCount = 10_000;

interface Result {
  name: string;
  rps: number;
  p99: number;
}

async function measure(name: string, request: () => Promise<Response>, durationMs: number): Promise<Result> {
  const latencies: number[] = [];
  const end = performance.now() + durationMs;
  let failures = 0;
  const worker = async () => {
    while (performance.now() < end) {
      const started = performance.now();
      const res = await request();
      const body = (await res.json()) as { status: boolean };
      if (res.status !== 200 || !body.status) failures++;
      latencies.push(performance.now() - started);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = performance.now() - started;
  if (failures) throw new Error(`${name}: ${failures} of ${latencies.length} requests failed`);
  latencies.sort((a, b) => a - b);
  return { name, rps: (latencies.length / elapsed) * 1000, p99: latencies[Math.floor(latencies.length * 0.99)] };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-'));
  const dbPath = join(dir, 'velkor.db');
  const masonId = demoIds.users.masonWithPoints;
  const seller = { id: demoIds.sellers.otherDealer, phone: '9000000007' };

  // The demo data plus 10,000 liftings of the mason, and enough seller proofs for every add-lifting.
  const setup = await openDatabase(dbPath);
  await seedDemoIfEmpty(setup, Date.now());
  const liftings = Array.from({ length: liftingCount }, (_, i) => ({
    user_id: masonId,
    seller_id: 1 + (i % 5),
    product_id: 1 + (i % 4),
    qty: 1 + (i % 200),
    lifting_day: new Date(Date.UTC(2022, 0, 1) + (i % 1400) * 86_400_000).toISOString().slice(0, 10),
    remark: '',
    point: (1 + (i % 200)) * 5,
    is_verified: i % 3 === 0 ? 0 : 1,
    created_at: Date.now(),
  }));
  const now = Date.now();
  const proofs = Array.from({ length: 300_000 }, () => ({
    phone: seller.phone,
    user_id: masonId,
    verified_at: now,
    proof: new Date(now).toISOString(),
  }));
  await setup.transaction().execute(async (trx) => {
    for (let i = 0; i < liftings.length; i += 1000)
      await trx
        .insertInto('liftings')
        .values(liftings.slice(i, i + 1000))
        .execute();
    for (let i = 0; i < proofs.length; i += 5000)
      await trx
        .insertInto('phone_proofs')
        .values(proofs.slice(i, i + 5000))
        .execute();
  });
  await setup.destroy();

  const sms = new RecordingSms();
  const app = buildApp({
    dbPath,
    uploadsDir: join(dir, 'uploads'),
    webRoot: null,
    devOutbox: false,
    rateLimit: false,
    sms,
    identity: IdentityVault.throwaway(),
  });
  app.get('/bench/bare', () => ok(null));
  app.post('/bench/bare-form', async (req) => ok((await readForm(req)).fields));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const phone = demoAccounts.masonWithPoints.phone;
  await fetch(`${origin}/api/v1/auth/send-otp`, { method: 'POST', body: form({ phone }) });
  const login = (await (
    await fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      body: form({ phone, otp: sms.lastCode(phone, 'login') }),
    })
  ).json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${login.access_token}`, Accept: 'application/json' };
  const today = new Date();
  const liftingDate = `${String(today.getDate()).padStart(2, '0')}-${String(today.getMonth() + 1).padStart(2, '0')}-${today.getFullYear() - 1}`;

  const runs: [string, () => Promise<Response>][] = [
    ['bare GET', () => fetch(`${origin}/bench/bare`)],
    [
      'bare POST form',
      () => fetch(`${origin}/bench/bare-form`, { method: 'POST', body: form({ id: String(masonId), role: '2' }) }),
    ],
    ['my-profile', () => fetch(`${origin}/api/v1/my-profile`, { headers })],
    [
      `get-lifting-history (${liftingCount} liftings)`,
      () =>
        fetch(`${origin}/api/v1/get-lifting-history`, {
          method: 'POST',
          headers,
          body: form({ id: String(masonId), role: '2' }),
        }),
    ],
    [
      'add-lifting',
      () =>
        fetch(`${origin}/api/v1/add-lifting`, {
          method: 'POST',
          headers,
          body: form({
            mason_ids: `[${masonId}]`,
            product_id: '1',
            qty: '10',
            lifting_date: liftingDate,
            remark: '',
            img: '',
            dealer_rssd_id: String(seller.id),
          } satisfies Record<keyof typeof contract.add_lifting.fields, string>),
        }),
    ],
  ];

  // Before add-lifting has added records: the history as it was seeded.
  const wire = await historyOnTheWire(
    origin,
    {
      method: 'POST',
      path: '/api/v1/get-lifting-history',
      headers: { Authorization: headers.Authorization },
      fields: { id: String(masonId), role: '2' },
    },
    { method: 'GET', path: '/bench/bare' },
    seconds,
    concurrency,
  );
  const results: Result[] = [];
  for (const [name, request] of runs) {
    await measure(name, request, 1000); // warm-up
    results.push(await measure(name, request, seconds * 1000));
  }
  await app.close();
  rmSync(dir, { recursive: true, force: true });

  const bare = results[0];
  console.log(
    `Velkor server benchmark: ${concurrency} concurrent clients, ${seconds} s per route, one process, SQLite`,
  );
  console.log(
    'route'.padEnd(42) +
      'req/s'.padStart(10) +
      'p99 ms'.padStart(10) +
      '  req/s vs bare'.padStart(16) +
      '  p99 vs bare'.padStart(14),
  );
  for (const r of results) {
    console.log(
      r.name.padEnd(42) +
        r.rps.toFixed(0).padStart(10) +
        r.p99.toFixed(2).padStart(10) +
        (r.rps / bare.rps).toFixed(3).padStart(16) +
        (r.p99 / bare.p99).toFixed(2).padStart(14),
    );
  }
  console.log(`\n${wireReport(wire).join('\n')}`);
}

/** Load from worker threads, so that the client is not what limits three processes. */
const loadWorker = `
const { parentPort, workerData } = require('node:worker_threads');
const { origins, headers, clients, durationMs } = workerData;
let done = 0, failed = 0;
const end = Date.now() + durationMs;
const client = async (i) => {
  const origin = origins[i % origins.length];
  while (Date.now() < end) {
    const res = await fetch(origin + '/api/v1/my-profile', { headers });
    const body = await res.json();
    if (res.status === 200 && body.status) done++; else failed++;
  }
};
Promise.all(Array.from({ length: clients }, (_, i) => client(workerData.offset + i))).then(() => parentPort.postMessage({ done, failed }));
`;

async function load(
  origins: string[],
  headers: Record<string, string>,
  clients: number,
  durationMs: number,
): Promise<number> {
  const threads = 4;
  const started = performance.now();
  const counts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share = Math.floor(clients / threads) + (t < clients % threads ? 1 : 0);
      const offset = Array.from(
        { length: t },
        (_, u) => Math.floor(clients / threads) + (u < clients % threads ? 1 : 0),
      ).reduce((a, b) => a + b, 0);
      const worker = new Worker(loadWorker, {
        eval: true,
        workerData: { origins, headers, clients: share, durationMs, offset },
      });
      return new Promise<{ done: number; failed: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const elapsed = performance.now() - started;
  const failed = counts.reduce((n, c) => n + c.failed, 0);
  if (failed) throw new Error(`scale-out: ${failed} my-profile requests failed`);
  return (counts.reduce((n, c) => n + c.done, 0) / elapsed) * 1000;
}

function startProcess(url: string, dir: string, i: number): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'main.ts')], {
    env: {
      ...process.env,
      VELKOR_DATABASE_URL: url,
      VELKOR_PORT: '0',
      VELKOR_HOST: '127.0.0.1',
      VELKOR_RATE_LIMIT: '0',
      VELKOR_DEV_OUTBOX: '1',
      VELKOR_WEB_ROOT: join(dir, 'no-web'),
      VELKOR_UPLOADS: join(dir, `uploads-${i}`),
      VELKOR_SMS_URL: '',
      VELKOR_DATA_KEY: benchDataKey,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ child, origin: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`a server process ended (${code})`)));
  });
}

async function scaleOut(): Promise<void> {
  const scaleConcurrency = Number(process.env.BENCH_SCALE_CONCURRENCY ?? 48);
  if (!process.env.BENCH_DATABASE_URL && !postgresBinDir()) {
    console.log(
      'scale-out: skipped, PostgreSQL is not installed (apt-get install -y postgresql) and BENCH_DATABASE_URL is unset',
    );
    return;
  }
  const cluster = process.env.BENCH_DATABASE_URL ? null : await startPgCluster();
  const url = cluster ? cluster.url : String(process.env.BENCH_DATABASE_URL);
  const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-'));
  const processes: ChildProcess[] = [];
  try {
    const db = await openDatabase(url);
    await seedDemoIfEmpty(db, Date.now());
    await db.destroy();
    const servers = [];
    for (let i = 0; i < 3; i++) {
      const started = await startProcess(url, dir, i);
      processes.push(started.child);
      servers.push(started.origin);
    }
    const phone = demoAccounts.masonWithPoints.phone;
    await fetch(`${servers[0]}/api/v1/auth/send-otp`, { method: 'POST', body: form({ phone }) });
    const outbox = (await (await fetch(`${servers[0]}/dev/outbox`)).json()) as {
      data: { phone: string; code: string }[];
    };
    const code = outbox.data.filter((e) => e.phone === phone).at(-1)!.code;
    const login = (await (
      await fetch(`${servers[1]}/api/v1/auth/login`, { method: 'POST', body: form({ phone, otp: code }) })
    ).json()) as {
      access_token: string;
    };
    const headers = { Authorization: `Bearer ${login.access_token}`, Accept: 'application/json' };

    await load(servers, headers, scaleConcurrency, 1000); // warm-up of all three
    // Rounds of one against three, so that other work on the machine weighs on both alike; the median round counts.
    const rounds = Number(process.env.BENCH_SCALE_ROUNDS ?? 3);
    const measured: { one: number; three: number; ratio: number }[] = [];
    for (let r = 0; r < rounds; r++) {
      const one = await load(servers.slice(0, 1), headers, scaleConcurrency, seconds * 1000);
      const three = await load(servers, headers, scaleConcurrency, seconds * 1000);
      measured.push({ one, three, ratio: three / one });
    }
    measured.sort((a, b) => a.ratio - b.ratio);
    const median = measured[Math.floor(measured.length / 2)];
    console.log('');
    console.log(
      `Scale-out: my-profile, ${scaleConcurrency} concurrent clients, ${rounds} rounds of ${seconds} s each, one PostgreSQL database`,
    );
    console.log(
      'round'.padEnd(12) +
        '1 process req/s'.padStart(18) +
        '3 processes req/s'.padStart(20) +
        '3 against 1'.padStart(14),
    );
    measured.forEach((m, i) =>
      console.log(
        String(i + 1).padEnd(12) +
          m.one.toFixed(0).padStart(18) +
          m.three.toFixed(0).padStart(20) +
          m.ratio.toFixed(2).padStart(14),
      ),
    );
    const met = median.ratio >= 2;
    console.log(
      `3 against 1 (median round): ${median.ratio.toFixed(2)} (goal: at least 2.00) ${met ? 'met' : 'NOT MET'}`,
    );
  } finally {
    await Promise.all(
      processes.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The office console's first page of liftings waiting for verification, with
 * 100,000 liftings in the table against 1,000 (a third of them waiting), each
 * in its own database, measured in the same run. Goal: a ratio of at most 2.
 */
async function officeLiftingsBench(): Promise<void> {
  const sizes = [1_000, 100_000];
  const results: { rows: number; rps: number; median: number; p99: number }[] = [];
  for (const rows of sizes) {
    const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-office-'));
    const dbPath = join(dir, 'velkor.db');
    const setup = await openDatabase(dbPath);
    const start = Date.now() - rows * 60_000;
    await seedDemoIfEmpty(setup, Date.now());
    const liftings = Array.from({ length: rows }, (_, i) => {
      const at = start + i * 60_000;
      return {
        user_id: 2 + (i % 3),
        seller_id: 1 + (i % 5),
        product_id: 1 + (i % 4),
        qty: 1 + (i % 200),
        lifting_day: new Date(at).toISOString().slice(0, 10),
        remark: '',
        point: (1 + (i % 200)) * 5,
        is_verified: i % 3 === 0 ? 0 : 1,
        created_at: at,
      };
    });
    await setup.transaction().execute(async (trx) => {
      for (let i = 0; i < liftings.length; i += 1000)
        await trx
          .insertInto('liftings')
          .values(liftings.slice(i, i + 1000))
          .execute();
    });
    await addOfficer(setup, 'bench.officer', 'viewer', Date.now());
    const { id } = await setup
      .selectFrom('officers')
      .select('id')
      .where('name', '=', 'bench.officer')
      .executeTakeFirstOrThrow();
    await setPassword(setup, id, 'bench-password-1', false);
    await setup.destroy();

    const app = buildApp({
      dbPath,
      uploadsDir: join(dir, 'uploads'),
      webRoot: null,
      devOutbox: false,
      rateLimit: false,
      sms: new RecordingSms(),
      identity: IdentityVault.throwaway(),
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const signin = await fetch(`${origin}/office/signin`);
    const nonce = /velkor_office_signin=([^;]+)/.exec(signin.headers.get('set-cookie') ?? '')![1];
    const signedIn = await fetch(`${origin}/office/signin`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `velkor_office_signin=${nonce}` },
      body: new URLSearchParams({ _csrf: nonce, name: 'bench.officer', password: 'bench-password-1' }).toString(),
    });
    const session = /velkor_office=([^;]+)/.exec(signedIn.headers.getSetCookie().join('\n'))![1];
    const headers = { cookie: `velkor_office=${session}` };

    const latencies: number[] = [];
    const run = async (durationMs: number, keep: boolean) => {
      const end = performance.now() + durationMs;
      const worker = async () => {
        while (performance.now() < end) {
          const began = performance.now();
          const res = await fetch(`${origin}/office/liftings`, { headers });
          const html = await res.text();
          if (res.status !== 200 || !html.includes('data-lifting='))
            throw new Error(`office liftings answered ${res.status}`);
          if (keep) latencies.push(performance.now() - began);
        }
      };
      const began = performance.now();
      await Promise.all(Array.from({ length: concurrency }, worker));
      return performance.now() - began;
    };
    await run(1000, false);
    const elapsed = await run(seconds * 1000, true);
    latencies.sort((a, b) => a - b);
    results.push({
      rows,
      rps: (latencies.length / elapsed) * 1000,
      median: latencies[Math.floor(latencies.length / 2)],
      p99: latencies[Math.floor(latencies.length * 0.99)],
    });
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const [small, large] = results;
  console.log(
    `\nOffice console, first page of liftings waiting for verification (${concurrency} concurrent clients, ${seconds} s each)`,
  );
  for (const r of results) {
    console.log(
      `${`${r.rows} liftings`.padEnd(42)}${r.rps.toFixed(0).padStart(10)} req/s  median ${r.median.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms`,
    );
  }
  console.log(
    `ratio ${large.rows} / ${small.rows}: median ${(large.median / small.median).toFixed(3)}x, p99 ${(large.p99 / small.p99).toFixed(3)}x, ` +
      `req/s ${(small.rps / large.rps).toFixed(3)}x (goal: at most 2)`,
  );
}

// `-- office`, `-- scale`, `-- reports` or `-- push` runs that part alone.
const everyPart = { office: [officeLiftingsBench], scale: [scaleOut], reports: [reportsBench], push: [pushBench] };
const only = (Object.keys(everyPart) as (keyof typeof everyPart)[]).find((part) => process.argv.includes(part));
const parts = only ? everyPart[only] : [main, officeLiftingsBench, scaleOut, reportsBench, pushBench];
parts
  .reduce((done, part) => done.then(part), Promise.resolve())
  .catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
