import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../app';
import { openDatabase } from '../db';
import { demoAccounts, demoIds } from '../db/demo';
import { readForm } from '../forms';
import { ok } from '../http';
import { RecordingSms, form } from '../testing';
import { queryLayer } from '../db/query';
import { addOfficer, setPassword } from '../office/auth';
import { historyOnTheWire, wireReport } from './wire';

/**
 * Requests per second and p99 latency of my-profile, get-lifting-history with
 * 10,000 liftings and add-lifting, each against a bare route of the same server
 * in the same run. BENCH_SECONDS (default 5) and BENCH_CONCURRENCY (default 16)
 * tune the run.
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
  const setup = openDatabase(dbPath);
  const { seedDemoIfEmpty } = await import('../db/demo');
  seedDemoIfEmpty(setup, Date.now());
  setup.transaction(() => {
    const insert = setup.prepare(
      `INSERT INTO liftings (user_id, seller_id, product_id, qty, lifting_day, remark, point, is_verified, created_at)
       VALUES (?, ?, ?, ?, ?, '', ?, ?, ?)`,
    );
    for (let i = 0; i < liftingCount; i++) {
      const day = new Date(Date.UTC(2022, 0, 1) + (i % 1400) * 86_400_000).toISOString().slice(0, 10);
      insert.run(masonId, 1 + (i % 5), 1 + (i % 4), 1 + (i % 200), day, (1 + (i % 200)) * 5, i % 3 === 0 ? 0 : 1, Date.now());
    }
    const proof = setup.prepare('INSERT INTO phone_proofs (phone, user_id, verified_at, proof) VALUES (?, ?, ?, ?)');
    const now = Date.now();
    for (let i = 0; i < 300_000; i++) proof.run(seller.phone, masonId, now, new Date(now).toISOString());
  })();
  setup.close();

  const sms = new RecordingSms();
  const app = buildApp({ dbPath, uploadsDir: join(dir, 'uploads'), webRoot: null, devOutbox: false, rateLimit: false, sms });
  app.get('/bench/bare', async () => ok(null));
  app.post('/bench/bare-form', async (req) => ok((await readForm(req)).fields));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const phone = demoAccounts.masonWithPoints.phone;
  await fetch(`${origin}/api/v1/auth/send-otp`, { method: 'POST', body: form({ phone }) });
  const login = (await (
    await fetch(`${origin}/api/v1/auth/login`, { method: 'POST', body: form({ phone, otp: sms.lastCode(phone, 'login') }) })
  ).json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${login.access_token}`, Accept: 'application/json' };
  const today = new Date();
  const liftingDate = `${String(today.getDate()).padStart(2, '0')}-${String(today.getMonth() + 1).padStart(2, '0')}-${today.getFullYear() - 1}`;

  const runs: [string, () => Promise<Response>][] = [
    ['bare GET', () => fetch(`${origin}/bench/bare`)],
    ['bare POST form', () => fetch(`${origin}/bench/bare-form`, { method: 'POST', body: form({ id: String(masonId), role: '2' }) })],
    ['my-profile', () => fetch(`${origin}/api/v1/my-profile`, { headers })],
    [
      `get-lifting-history (${liftingCount} liftings)`,
      () => fetch(`${origin}/api/v1/get-lifting-history`, { method: 'POST', headers, body: form({ id: String(masonId), role: '2' }) }),
    ],
    [
      'add-lifting',
      () =>
        fetch(`${origin}/api/v1/add-lifting`, {
          method: 'POST',
          headers,
          body: form({
            mason_ids: `[${masonId}]`, product_id: '1', qty: '10', lifting_date: liftingDate, remark: '', img: '',
            dealer_rssd_id: String(seller.id),
          }),
        }),
    ],
  ];

  // Before add-lifting has added records: the history as it was seeded.
  const wire = await historyOnTheWire(
    origin,
    { method: 'POST', path: '/api/v1/get-lifting-history', headers: { Authorization: headers.Authorization }, fields: { id: String(masonId), role: '2' } },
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
  console.log(`Velkor server benchmark: ${concurrency} concurrent clients, ${seconds} s per route, one process`);
  console.log('route'.padEnd(42) + 'req/s'.padStart(10) + 'p99 ms'.padStart(10) + '  req/s vs bare'.padStart(16) + '  p99 vs bare'.padStart(14));
  for (const r of results) {
    console.log(
      r.name.padEnd(42) + r.rps.toFixed(0).padStart(10) + r.p99.toFixed(2).padStart(10) +
        (r.rps / bare.rps).toFixed(3).padStart(16) + (r.p99 / bare.p99).toFixed(2).padStart(14),
    );
  }
  console.log(`\n${wireReport(wire).join('\n')}`);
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
    const setup = openDatabase(dbPath);
    const { seedDemoIfEmpty } = await import('../db/demo');
    const start = Date.now() - rows * 60_000;
    seedDemoIfEmpty(setup, Date.now());
    setup.transaction(() => {
      const insert = setup.prepare(
        `INSERT INTO liftings (user_id, seller_id, product_id, qty, lifting_day, remark, point, is_verified, created_at)
         VALUES (?, ?, ?, ?, ?, '', ?, ?, ?)`,
      );
      for (let i = 0; i < rows; i++) {
        const at = start + i * 60_000;
        insert.run(2 + (i % 3), 1 + (i % 5), 1 + (i % 4), 1 + (i % 200), new Date(at).toISOString().slice(0, 10), (1 + (i % 200)) * 5, i % 3 === 0 ? 0 : 1, at);
      }
    })();
    const q = queryLayer(setup);
    await addOfficer(q, 'bench.officer', 'viewer', Date.now());
    const { id } = await q.selectFrom('officers').select('id').where('name', '=', 'bench.officer').executeTakeFirstOrThrow();
    await setPassword(q, id, 'bench-password-1', false);
    setup.close();

    const app = buildApp({ dbPath, uploadsDir: join(dir, 'uploads'), webRoot: null, devOutbox: false, rateLimit: false, sms: new RecordingSms() });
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
          if (res.status !== 200 || !html.includes('data-lifting=')) throw new Error(`office liftings answered ${res.status}`);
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
  console.log(`\nOffice console, first page of liftings waiting for verification (${concurrency} concurrent clients, ${seconds} s each)`);
  for (const r of results) {
    console.log(`${`${r.rows} liftings`.padEnd(42)}${r.rps.toFixed(0).padStart(10)} req/s  median ${r.median.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms`);
  }
  console.log(
    `ratio ${large.rows} / ${small.rows}: median ${(large.median / small.median).toFixed(3)}x, p99 ${(large.p99 / small.p99).toFixed(3)}x, ` +
      `req/s ${(small.rps / large.rps).toFixed(3)}x (goal: at most 2)`,
  );
}

const onlyOffice = process.argv.includes('office');
(onlyOffice ? officeLiftingsBench() : main().then(officeLiftingsBench)).catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
