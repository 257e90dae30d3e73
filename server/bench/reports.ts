import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { connect, openDatabase, query } from '../db';
import { postgresBinDir, startPgCluster } from '../db/pgCluster';
import { reportTotalsFromRows, sqlTypes } from '../db/schema';
import { addOfficerWithPassword } from '../office/auth';
import { signInToOffice } from '../serverProcess';
import { type ServerProcess, startBenchServer } from './load';

/**
 * The office's figures on PostgreSQL: the dashboard for a whole year with
 * 1,000,000 liftings in the database against 10,000 (the same programme of
 * 5,000 masons, 40 engineers and 200 dealers; 24 months of liftings), each
 * database served by its own server process, requests taking turns between
 * the two; and the server's memory while it streams the CSV of all 1,000,000
 * liftings. Goals: a median ratio of at most 2.0; at most 64 MB of growth.
 */

const dashboardGoal = 2.0;
const memoryGoalMb = 64;
const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
const yearQuery = 'from=2025-01-01&to=2025-12-31';

/**
 * The programme and `liftings` liftings over 2025-01-01 to 2026-12-26, loaded set-based on a connection of
 * its own: the server's statement timeout is for requests, not for a load of a million rows on a busy machine.
 */
async function loadProgramme(url: string, liftings: number): Promise<void> {
  const start = Date.parse('2024-07-01T00:00:00Z');
  const statements = [
    `INSERT INTO branches (id, name) SELECT b, 'Branch ' || b FROM generate_series(1, 10) b`,
    `INSERT INTO users (id, role, name, phone, emp_code, branch_id, created_at)
      SELECT e, 1, 'Engineer ' || e, '8' || lpad(e::text, 9, '0'), 'E' || e, 1 + e % 10, ${start}
      FROM generate_series(1, 40) e`,
    // Dealer d works with engineer 1 + (d - 1) % 40; every tenth is an RSSD.
    `INSERT INTO sellers (id, type, name, phone, code, branch_id)
      SELECT d, CASE WHEN d % 10 = 0 THEN 'rssd' ELSE 'dealer' END, 'Dealer ' || d, '7' || lpad(d::text, 9, '0'),
        'D' || d, 1 + (1 + (d - 1) % 40) % 10
      FROM generate_series(1, 200) d`,
    `INSERT INTO users (id, role, name, phone, te_id, branch_id, points, created_at)
      SELECT 1000 + k, 2, 'Mason ' || k, '9' || lpad(k::text, 9, '0'), 1 + k % 40, 1 + (1 + k % 40) % 10, 0,
        ${start} + k::bigint * 86400000 * 900 / 5000
      FROM generate_series(1, 5000) k`,
    `INSERT INTO products (id, name, points_per_bag) VALUES (1, 'PPC 50 kg', 5), (2, 'OPC 43', 4), (3, 'PSC', 3), (4, 'Premium', 6)`,
    // Mason k buys from two of its engineer's five dealers; the last three days still wait, one in fifty is rejected.
    `INSERT INTO liftings (id, user_id, seller_id, product_id, qty, lifting_day, point, is_verified, verified_at, created_at)
      SELECT i, 1000 + k, e + 40 * ((k + i % 2) % 5), p, q, to_char(d, 'YYYY-MM-DD'),
        q * (ARRAY[5, 4, 3, 6])[p],
        CASE WHEN d >= DATE '2026-12-24' THEN 0 WHEN i % 50 = 0 THEN 2 ELSE 1 END,
        CASE WHEN d >= DATE '2026-12-24' OR i % 50 = 0 THEN NULL ELSE at + 86400000 END,
        at
      FROM (
        SELECT i, 1 + i % 5000 AS k, 1 + (1 + i % 5000) % 40 AS e, 1 + i % 4 AS p, 1 + (i * 7) % 50 AS q,
          DATE '2025-01-01' + i % 725 AS d,
          (extract(epoch FROM (DATE '2025-01-01' + i % 725)::timestamp) * 1000)::bigint + 16200000 AS at
        FROM generate_series(1, ${liftings}) i
      ) x`,
    `INSERT INTO point_entries (user_id, created_at, description, credit_point, lifting_id)
      SELECT user_id, verified_at, 'Lifting of ' || qty || ' bags verified', point, id FROM liftings WHERE is_verified = 1`,
    `INSERT INTO tiers (id, name, from_point, to_point, sort) VALUES (1, 'Bronze', 0, 999, 1), (2, 'Silver', 1000, 4999, 2), (3, 'Gold', 5000, 99999, 3)`,
    `INSERT INTO gifts (id, tier_id, name, point, sort) SELECT g, 1 + g % 3, 'Gift ' || g, 10 + 10 * g, g FROM generate_series(1, 6) g`,
    `INSERT INTO orders (id, order_id, user_id, gift_id, description, point, created_at, delivery_status,
        address1, address2, city, district, state, country, pincode)
      SELECT o, 'ORD' || lpad(o::text, 6, '0'), 1000 + 1 + o % 5000, 1 + o % 6, 'Gift ' || (1 + o % 6), 20 + 10 * (o % 6),
        ${Date.parse('2025-02-01T06:00:00Z')} + o::bigint * 3600000 * 16000 / ${Math.max(1, liftings / 100)}, o % 3,
        'a', '', 'c', 'd', 's', 'India', '411001'
      FROM generate_series(1, ${Math.max(1, liftings / 100)}) o
      -- Only masons who have earned enough redeem.
      WHERE (SELECT COALESCE(SUM(credit_point), 0) FROM point_entries WHERE user_id = 1000 + 1 + o % 5000) >= 200`,
    `INSERT INTO point_entries (user_id, created_at, description, debit_point, order_id)
      SELECT user_id, created_at, 'Redeemed ' || description, point, id FROM orders`,
    `INSERT INTO point_entries (user_id, created_at, description, credit_point, order_id)
      SELECT user_id, created_at + 86400000, 'Refund for rejected order ' || order_id, point, id FROM orders WHERE delivery_status = 2`,
    `UPDATE users u SET points = x.balance
      FROM (SELECT user_id, SUM(credit_point - debit_point) AS balance FROM point_entries GROUP BY user_id) x
      WHERE x.user_id = u.id`,
  ];
  // A bulk load as a restore makes it: the row triggers off, then the monthly totals filled in one pass by the
  // statements the migration uses (the tests hold the triggers to the same figures).
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SET session_replication_role = replica');
    for (const statement of statements) await client.query(statement);
    await client.query('SET session_replication_role = DEFAULT');
    for (const statement of reportTotalsFromRows(sqlTypes.postgres).split(';')) {
      if (statement.trim() !== '') await client.query(statement);
    }
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
}

interface Served {
  origin: string;
  server: ServerProcess;
  cookie: string;
  liftings: number;
}

/** A server process of its own on `url`, and a viewer's session on its console. */
async function serve(url: string, liftings: number, dir: string): Promise<Served> {
  const db = connect(url, { poolSize: 1 });
  await addOfficerWithPassword(db, 'bench.viewer', 'viewer', 'bench-password-1', Date.now());
  await db.destroy();

  const server = await startBenchServer({
    VELKOR_DATABASE_URL: url,
    VELKOR_WEB_ROOT: join(dir, 'no-web-build'),
    VELKOR_UPLOADS: join(dir, `uploads-${liftings}`),
    VELKOR_RATE_LIMIT: '0',
  });
  const { cookie } = await signInToOffice(server.origin, 'bench.viewer', 'bench-password-1');
  return { origin: server.origin, server, cookie: cookie!, liftings };
}

async function dashboardMs(s: Served): Promise<number> {
  const began = performance.now();
  const res = await fetch(`${s.origin}/office/?${yearQuery}`, { headers: { cookie: s.cookie } });
  const html = await res.text();
  if (res.status !== 200 || !html.includes('data-figure="bags"'))
    throw new Error(`the dashboard answered ${res.status}`);
  return performance.now() - began;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rssBytes = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

/** Streams a file from the server, counting its lines, while sampling the server's resident memory. */
async function download(s: Served, path: string) {
  const pid = s.server.child.pid!;
  const before = rssBytes(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 10);
  const began = performance.now();
  const res = await fetch(`${s.origin}${path}`, { headers: { cookie: s.cookie } });
  if (res.status !== 200 || !res.body) throw new Error(`the file answered ${res.status}`);
  let bytes = 0;
  let lines = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    for (let i = 0; i < chunk.length; i++) if (chunk[i] === 10) lines++;
  }
  clearInterval(sampler);
  peak = Math.max(peak, rssBytes(pid));
  return { ms: performance.now() - began, bytes, lines, growth: peak - before };
}

export async function reportsBench(): Promise<void> {
  if (!postgresBinDir()) {
    console.log('\nOffice figures: skipped, PostgreSQL is not installed (apt-get install -y postgresql)');
    return;
  }
  const cluster = await startPgCluster();
  const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-reports-'));
  const servers: Served[] = [];
  const stopOnSignal = (signal: NodeJS.Signals) => {
    for (const s of servers) s.server.child.kill('SIGTERM');
    cluster.stop();
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  try {
    const admin = connect(cluster.url, { poolSize: 1 });
    const sizes = [10_000, 1_000_000];
    const urls: string[] = [];
    for (const size of sizes) {
      await query(admin, `CREATE DATABASE bench_${size}`);
      const url = cluster.url.replace(/\/postgres$/, `/bench_${size}`);
      const began = performance.now();
      // Opened once for its migrations.
      await (await openDatabase(url, { poolSize: 1 })).destroy();
      await loadProgramme(url, size);
      console.log(
        `loaded ${size.toLocaleString('en-IN')} liftings in ${((performance.now() - began) / 1000).toFixed(1)} s`,
      );
      urls.push(url);
    }
    await admin.destroy();
    for (let i = 0; i < sizes.length; i++) servers.push(await serve(urls[i], sizes[i], dir));
    const [small, large] = servers;

    for (let i = 0; i < 3; i++) for (const s of servers) await dashboardMs(s);
    const times: number[][] = [[], []];
    // In turns, so that whatever else the machine does falls on both alike.
    for (let r = 0; r < rounds; r++)
      for (let i = 0; i < servers.length; i++) times[i].push(await dashboardMs(servers[i]));
    const [smallMs, largeMs] = times.map(median);
    const ratio = largeMs / smallMs;

    await download(large, '/office/liftings.csv?state=verified&from=2025-01-01&to=2025-01-02');
    // The largest growth of three downloads counts: when the collector runs varies from one to the next.
    const files = [];
    for (let i = 0; i < 3; i++) {
      const file = await download(large, '/office/liftings.csv?state=all');
      if (file.lines !== large.liftings + 1) throw new Error(`the file had ${file.lines} lines`);
      files.push(file);
    }
    const file = files.reduce((worst, f) => (f.growth > worst.growth ? f : worst));
    const growthMb = file.growth / 1024 / 1024;
    const each = files.map((f) => (f.growth / 1024 / 1024).toFixed(1)).join(', ');

    console.log(`\nOffice figures on PostgreSQL (one server process per database, ${rounds} requests each, in turns)`);
    console.log(
      `Dashboard for 2025, median: ${smallMs.toFixed(1)} ms with ${small.liftings.toLocaleString('en-IN')} liftings, ` +
        `${largeMs.toFixed(1)} ms with ${large.liftings.toLocaleString('en-IN')}`,
    );
    console.log(
      `  ratio ${ratio.toFixed(3)}x (goal: at most ${dashboardGoal.toFixed(1)}x) ${ratio <= dashboardGoal ? 'met' : 'NOT MET'}`,
    );
    console.log(
      `CSV of all ${large.liftings.toLocaleString('en-IN')} liftings: ${(file.bytes / 1024 / 1024).toFixed(1)} MB, ` +
        `${file.lines.toLocaleString('en-IN')} lines in ${(file.ms / 1000).toFixed(1)} s`,
    );
    console.log(
      `  server memory growth ${growthMb.toFixed(1)} MB, the largest of three (${each} MB) (goal: at most ${memoryGoalMb} MB) ${growthMb <= memoryGoalMb ? 'met' : 'NOT MET'}`,
    );
  } finally {
    await Promise.all(servers.map((s) => s.server.stop()));
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
    process.off('SIGINT', stopOnSignal);
    process.off('SIGTERM', stopOnSignal);
  }
}
