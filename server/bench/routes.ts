import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../db';
import { demoIds, seedDemoIfEmpty } from '../db/demo';
import { TokenService } from '../tokens';
import { load, type LoadResult, type LoadRoute, startServerProcess, succeeded } from './load';
import { historyOnTheWire, wireReport } from './wire';

/**
 * Requests per second and p99 latency of my-profile, the lifting history with 10,000 liftings and
 * add-lifting, each against a route of the same server that does no work, in the same run. The
 * server runs in its own process, started as `npm run serve` starts it on a SQLite file that holds
 * the bench data; autocannon drives it from this process, so that the bare route measures the
 * server's own ceiling and not the client's.
 */
const liftingCount = 10_000;

export async function routesBench(seconds: number, concurrency: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-'));
  const dbPath = join(dir, 'velkor.db');
  const masonId = demoIds.users.masonWithPoints;
  const seller = { id: demoIds.sellers.otherDealer, phone: '9000000007' };

  const token = await seed(dbPath, masonId, seller.phone);

  const server = await startServerProcess({
    VELKOR_DB: dbPath,
    VELKOR_DATABASE_URL: '',
    VELKOR_UPLOADS: join(dir, 'uploads'),
    VELKOR_WEB_ROOT: join(dir, 'no-web'),
    VELKOR_BENCH_ROUTES: '1',
    // The limit stays on, so that every request pays for its count; it is set past what the bench sends.
    VELKOR_RATE_LIMIT: '1000000000',
  });
  const { origin } = server;
  const auth = { Authorization: `Bearer ${token}` };
  const today = new Date();
  const liftingDate = `${String(today.getDate()).padStart(2, '0')}-${String(today.getMonth() + 1).padStart(2, '0')}-${today.getFullYear() - 1}`;
  const historyFields = { id: String(masonId), role: '2' };

  // The history is asked for as the app asks for it, with gzip; its bytes are counted, not decoded.
  const routes: [string, LoadRoute][] = [
    ['bare GET', { method: 'GET', path: '/bench/bare', accept: succeeded }],
    ['bare POST form', { method: 'POST', path: '/bench/bare-form', fields: historyFields, accept: succeeded }],
    ['my-profile', { method: 'GET', path: '/api/v1/my-profile', headers: auth, accept: succeeded }],
    [
      `get-lifting-history (${liftingCount} liftings)`,
      {
        method: 'POST',
        path: '/api/v1/get-lifting-history',
        headers: { ...auth, 'accept-encoding': 'gzip' },
        fields: historyFields,
      },
    ],
    [
      'add-lifting',
      {
        method: 'POST',
        path: '/api/v1/add-lifting',
        headers: auth,
        fields: {
          mason_ids: `[${masonId}]`,
          product_id: '1',
          qty: '10',
          lifting_date: liftingDate,
          remark: '',
          img: '',
          dealer_rssd_id: String(seller.id),
        },
        accept: succeeded,
      },
    ],
  ];

  const results: (LoadResult & { name: string })[] = [];
  let wire;
  try {
    // Before add-lifting has added records: the history as it was seeded.
    wire = await historyOnTheWire(
      origin,
      { method: 'POST', path: '/api/v1/get-lifting-history', headers: auth, fields: historyFields },
      { method: 'GET', path: '/bench/bare' },
      seconds,
      concurrency,
    );
    for (const [name, route] of routes) {
      await load(origin, route, concurrency, 1); // warm-up
      results.push({ name, ...(await load(origin, route, concurrency, seconds)) });
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  const [bare, , profile, history, adding] = results;
  console.log(
    `Velkor server benchmark: the server in its own process (SQLite), autocannon with ${concurrency} connections, ${seconds} s per route`,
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
  const yes = (met: boolean) => (met ? 'met' : 'NOT MET');
  const ratio = (r: LoadResult) => r.rps / bare.rps;
  console.log('');
  console.log(
    `my-profile req/s vs bare GET: ${ratio(profile).toFixed(3)} (${profile.rps.toFixed(0)} / ${bare.rps.toFixed(0)}); goal at least 0.6: ${yes(ratio(profile) >= 0.6)}`,
  );
  console.log(
    `add-lifting req/s vs bare GET: ${ratio(adding).toFixed(3)} (${adding.rps.toFixed(0)} / ${bare.rps.toFixed(0)}); goal at least 0.3: ${yes(ratio(adding) >= 0.3)}`,
  );
  console.log(
    `history of ${liftingCount} liftings, p99 under ${concurrency} clients: ${history.p99.toFixed(0)} ms (${history.rps.toFixed(0)} req/s); goal at most 300 ms: ${yes(history.p99 <= 300)}`,
  );
  console.log(`\n${wireReport(wire).join('\n')}`);
}

/** The demo data plus 10,000 liftings of the mason, enough seller proofs for every add-lifting, and a session. */
export async function seed(dbPath: string, masonId: number, sellerPhone: string): Promise<string> {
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
    phone: sellerPhone,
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
  const token = await new TokenService(setup, Date.now).issue(masonId);
  await setup.destroy();
  return token;
}
