import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { codeAnswer, contract } from '../../api/contract';
import { openDatabase } from '../db';
import { demoAccounts, seedDemoIfEmpty } from '../db/demo';
import { postgresBinDir, startPgCluster } from '../db/pgCluster';
import { addOfficerWithPassword } from '../office/auth';
import { signInToOffice } from '../serverProcess';
import { form } from '../testing';
import { insertInBatches, load, type LoadRoute, type ServerProcess, startBenchServer, succeeded } from './load';
import { pushBench } from './push';
import { reportsBench } from './reports';
import { routesBench } from './routes';

/**
 * The server's benchmarks, each a part that `npm run bench:server -- NAME` runs alone; with no
 * name every part runs, in the order of the table at the end. The servers run in processes of
 * their own, started as `npm run serve` starts them, and autocannon drives them from this one.
 * BENCH_SECONDS (default 5) and BENCH_CONCURRENCY (default 16) tune the runs, BENCH_ROUNDS
 * (default 3) the rounds of the routes; BENCH_SCALE_CONCURRENCY (default 48) the scale-out run;
 * BENCH_DATABASE_URL names a PostgreSQL database to use instead of a throwaway cluster;
 * BENCH_CPU_PROF=DIR has every server process write a CPU profile there.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 16);

/** my-profile requests per second under `clients` connections shared out over `origins`. */
async function profileLoad(
  origins: string[],
  headers: Record<string, string>,
  clients: number,
  durationS: number,
): Promise<number> {
  const route: LoadRoute = { method: 'GET', path: '/api/v1/my-profile', headers, accept: succeeded };
  const share = (i: number) => Math.floor(clients / origins.length) + (i < clients % origins.length ? 1 : 0);
  const results = await Promise.all(origins.map((origin, i) => load(origin, route, share(i), durationS)));
  return results.reduce((sum, r) => sum + r.rps, 0);
}

async function scaleOut(): Promise<void> {
  const env: Record<string, string | undefined> = process.env;
  const scaleConcurrency = Number(env.BENCH_SCALE_CONCURRENCY ?? 48);
  if (!env.BENCH_DATABASE_URL && !postgresBinDir()) {
    console.log(
      'scale-out: skipped, PostgreSQL is not installed (apt-get install -y postgresql) and BENCH_DATABASE_URL is unset',
    );
    return;
  }
  const cluster = env.BENCH_DATABASE_URL ? null : await startPgCluster();
  const url = env.BENCH_DATABASE_URL ?? cluster!.url;
  const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-'));
  const processes: ServerProcess[] = [];
  try {
    const db = await openDatabase(url);
    await seedDemoIfEmpty(db, Date.now());
    await db.destroy();
    const servers = [];
    for (let i = 0; i < 3; i++) {
      const started = await startBenchServer({
        VELKOR_DATABASE_URL: url,
        VELKOR_RATE_LIMIT: '0',
        VELKOR_DEV_OUTBOX: '1',
        VELKOR_WEB_ROOT: join(dir, 'no-web'),
        VELKOR_UPLOADS: join(dir, `uploads-${i}`),
      });
      processes.push(started);
      servers.push(started.origin);
    }
    const phone = demoAccounts.masonWithPoints.phone;
    await fetch(`${servers[0]}/api/v1/auth/send-otp`, { method: 'POST', body: form({ phone }) });
    const outbox = (await (await fetch(`${servers[0]}/dev/outbox`)).json()) as {
      data: { phone: string; code: string }[];
    };
    const code = outbox.data.filter((e) => e.phone === phone).at(-1)!.code;
    const login = codeAnswer(
      contract.login,
      await (
        await fetch(`${servers[1]}/api/v1/auth/login`, { method: 'POST', body: form({ phone, otp: code }) })
      ).json(),
    );
    const headers = { Authorization: `Bearer ${login.accessToken}`, Accept: 'application/json' };

    await profileLoad(servers, headers, scaleConcurrency, 1); // warm-up of all three
    // Rounds of one against three, so that other work on the machine weighs on both alike; the median round counts.
    const rounds = Number(env.BENCH_SCALE_ROUNDS ?? 3);
    const measured: { one: number; three: number; ratio: number }[] = [];
    for (let r = 0; r < rounds; r++) {
      const one = await profileLoad(servers.slice(0, 1), headers, scaleConcurrency, seconds);
      const three = await profileLoad(servers, headers, scaleConcurrency, seconds);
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
    await Promise.all(processes.map((server) => server.stop()));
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
    await setup.transaction().execute((trx) => insertInBatches(trx, 'liftings', liftings, 1000));
    await addOfficerWithPassword(setup, 'bench.officer', 'viewer', 'bench-password-1', Date.now());
    await setup.destroy();

    const server = await startBenchServer({
      VELKOR_DB: dbPath,
      VELKOR_DATABASE_URL: '',
      VELKOR_UPLOADS: join(dir, 'uploads'),
      VELKOR_WEB_ROOT: join(dir, 'no-web'),
      VELKOR_RATE_LIMIT: '0',
    });
    try {
      const { origin } = server;
      const { cookie } = await signInToOffice(origin, 'bench.officer', 'bench-password-1');
      const route: LoadRoute = {
        method: 'GET',
        path: '/office/liftings',
        headers: { cookie: cookie! },
        accept: (html) => html.includes('data-lifting='),
      };
      await load(origin, route, concurrency, 1); // warm-up
      const measured = await load(origin, route, concurrency, seconds);
      results.push({ rows, rps: measured.rps, median: measured.p50, p99: measured.p99 });
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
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

/** The parts, in the order a full run takes them. */
const parts: { name: string; run: () => Promise<void> }[] = [
  { name: 'routes', run: () => routesBench(seconds, concurrency) },
  { name: 'office', run: officeLiftingsBench },
  { name: 'scale', run: scaleOut },
  { name: 'reports', run: reportsBench },
  { name: 'push', run: pushBench },
];

const named = parts.filter((part) => process.argv.slice(2).includes(part.name));
(named.length ? named : parts)
  .reduce((done, part) => done.then(part.run), Promise.resolve())
  .catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
