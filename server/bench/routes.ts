import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { contract, wireForm } from '../../api/contract';
import { openDatabase } from '../db';
import { demoIds, seedDemoIfEmpty } from '../db/demo';
import { TokenService } from '../tokens';
import { insertInBatches, load, type LoadResult, type LoadRoute, startBenchServer, succeeded } from './load';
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
  // One mason reads a history of 10,000 liftings; another records liftings, so that the history stays that long.
  const masonId = demoIds.users.masonWithPoints;
  const addingMasonId = demoIds.users.masonWithoutPoints;
  const seller = { id: demoIds.sellers.otherDealer, phone: '9000000007' };

  const tokens = await seed(dbPath, masonId, addingMasonId, seller.phone);

  const server = await startBenchServer({
    VELKOR_DB: dbPath,
    VELKOR_DATABASE_URL: '',
    VELKOR_UPLOADS: join(dir, 'uploads'),
    VELKOR_WEB_ROOT: join(dir, 'no-web'),
    VELKOR_BENCH_ROUTES: '1',
    // The limit stays on, so that every request pays for its count; it is set past what the bench sends.
    VELKOR_RATE_LIMIT: '100000000',
  });
  const { origin } = server;
  const historyAuth = { Authorization: `Bearer ${tokens.history}` };
  const addingAuth = { Authorization: `Bearer ${tokens.adding}` };
  const today = new Date();
  const liftingDate = `${String(today.getDate()).padStart(2, '0')}-${String(today.getMonth() + 1).padStart(2, '0')}-${today.getFullYear() - 1}`;
  const historyFields = { id: String(masonId), role: '2' };

  // The history is asked for as the app asks for it, with gzip; its bytes are counted, not decoded.
  const routes: [string, LoadRoute][] = [
    ['bare GET', { method: 'GET', path: '/bench/bare', accept: succeeded }],
    ['bare POST form', { method: 'POST', path: '/bench/bare-form', fields: historyFields, accept: succeeded }],
    ['my-profile', { method: 'GET', path: '/api/v1/my-profile', headers: historyAuth, accept: succeeded }],
    [
      `get-lifting-history (${liftingCount} liftings)`,
      {
        method: 'POST',
        path: '/api/v1/get-lifting-history',
        headers: { ...historyAuth, 'accept-encoding': 'gzip' },
        fields: historyFields,
      },
    ],
    [
      'add-lifting',
      {
        method: 'POST',
        path: '/api/v1/add-lifting',
        headers: addingAuth,
        fields: wireForm(contract.add_lifting, {
          masonIds: `[${addingMasonId}]`,
          productId: '1',
          qty: '10',
          liftingDate,
          remark: '',
          img: '',
          dealerRssdId: String(seller.id),
        }),
        accept: succeeded,
      },
    ],
  ];

  const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
  const measured = routes.map(() => [] as LoadResult[]);
  let wire;
  try {
    wire = await historyOnTheWire(
      origin,
      { method: 'POST', path: '/api/v1/get-lifting-history', headers: historyAuth, fields: historyFields },
      { method: 'GET', path: '/bench/bare' },
      seconds,
      concurrency,
    );
    for (const [, route] of routes) await load(origin, route, concurrency, 1); // warm-up
    // Rounds of every route in turns, in alternating order, so that other work on the machine weighs on them alike.
    for (let round = 0; round < rounds; round++) {
      const order = routes.map((_, i) => i);
      if (round % 2) order.reverse();
      for (const i of order) measured[i].push(await load(origin, routes[i][1], concurrency, seconds));
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
  const [bare] = measured;
  /** A route's figures: its median round, and the median of its rounds' ratios to bare GET in the same round. */
  const figures = measured.map((runs) => ({
    rps: median(runs.map((r) => r.rps)),
    p99: median(runs.map((r) => r.p99)),
    vsBare: median(runs.map((r, round) => r.rps / bare[round].rps)),
    p99VsBare: median(runs.map((r, round) => r.p99 / bare[round].p99)),
  }));
  console.log(
    `Velkor server benchmark: the server in its own process (SQLite), autocannon with ${concurrency} connections, ` +
      `${rounds} rounds of ${seconds} s per route; the median round counts`,
  );
  console.log(
    'route'.padEnd(42) +
      'req/s'.padStart(10) +
      'p99 ms'.padStart(10) +
      '  req/s vs bare'.padStart(16) +
      '  p99 vs bare'.padStart(14),
  );
  figures.forEach((f, i) =>
    console.log(
      routes[i][0].padEnd(42) +
        f.rps.toFixed(0).padStart(10) +
        f.p99.toFixed(2).padStart(10) +
        f.vsBare.toFixed(3).padStart(16) +
        f.p99VsBare.toFixed(2).padStart(14),
    ),
  );
  const [, , profile, history, adding] = figures;
  const yes = (met: boolean) => (met ? 'met' : 'NOT MET');
  const rounded = (values: number[]) => values.map((v) => v.toFixed(3)).join(', ');
  const vsBare = (i: number) => rounded(measured[i].map((r, round) => r.rps / bare[round].rps));
  console.log('');
  console.log(
    `my-profile req/s vs bare GET: ${profile.vsBare.toFixed(3)} (${profile.rps.toFixed(0)} / ${figures[0].rps.toFixed(0)}; rounds ${vsBare(2)}); goal at least 0.6: ${yes(profile.vsBare >= 0.6)}`,
  );
  console.log(
    `add-lifting req/s vs bare GET: ${adding.vsBare.toFixed(3)} (${adding.rps.toFixed(0)} / ${figures[0].rps.toFixed(0)}; rounds ${vsBare(4)}); goal at least 0.3: ${yes(adding.vsBare >= 0.3)}`,
  );
  console.log(
    `history of ${liftingCount} liftings, p99 under ${concurrency} clients: ${history.p99.toFixed(0)} ms (${history.rps.toFixed(0)} req/s; rounds ${measured[3].map((r) => r.p99.toFixed(0)).join(', ')} ms); goal at most 300 ms: ${yes(history.p99 <= 300)}`,
  );
  console.log(`\n${wireReport(wire).join('\n')}`);
}

/**
 * The demo data plus 10,000 liftings of the mason, enough seller proofs for every add-lifting of
 * the other, and a session of each.
 */
export async function seed(
  dbPath: string,
  masonId: number,
  addingMasonId: number,
  sellerPhone: string,
): Promise<{ history: string; adding: string }> {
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
    user_id: addingMasonId,
    verified_at: now,
    proof: new Date(now).toISOString(),
  }));
  await setup.transaction().execute(async (trx) => {
    await insertInBatches(trx, 'liftings', liftings, 1000);
    await insertInBatches(trx, 'phone_proofs', proofs, 5000);
  });
  const sessions = new TokenService(setup, Date.now);
  const tokens = { history: await sessions.issue(masonId), adding: await sessions.issue(addingMasonId) };
  await setup.destroy();
  return tokens;
}
