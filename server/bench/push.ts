import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { buildApp } from '../app';
import { openDatabase, query } from '../db';
import { demoIds, seedDemoIfEmpty } from '../db/demo';
import { IdentityVault } from '../identity';
import { eventRecording } from '../notify/events';
import { writeServiceAccount } from '../notify/fakes';
import { readServiceAccount } from '../notify/fcm';
import { addOfficerWithPassword } from '../office/auth';
import { signInToOffice } from '../serverProcess';
import { RecordingSms } from '../testing';

/**
 * FCM's token endpoint and send API on a thread of their own, so that the fake's work does not
 * load the server's process: every message is answered 200 after `latencyMs`.
 */
const fakeFcm = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
let received = 0;
const answer = (res, body) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    if (req.url === '/token') return answer(res, { access_token: 'bench-token', expires_in: 3600 });
    received++;
    setTimeout(() => answer(res, { name: 'projects/bench/messages/' + received }), workerData.latencyMs);
  });
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage({ port: server.address().port }));
parentPort.on('message', (m) => {
  if (m === 'count') parentPort.postMessage({ received });
  if (m === 'stop') server.close(() => process.exit(0));
});
`;

function startFakeFcm(latencyMs: number) {
  const worker = new Worker(fakeFcm, { eval: true, workerData: { latencyMs } });
  const next = () => new Promise<Record<string, number>>((resolve) => worker.once('message', resolve));
  return next().then(({ port }) => ({
    url: `http://127.0.0.1:${port}`,
    received: () => (worker.postMessage('count'), next()).then((m) => m.received),
    stop: () => new Promise<void>((resolve) => (worker.once('exit', () => resolve()), worker.postMessage('stop'))),
  }));
}

/**
 * Verifying liftings in the office console with the outbox against the same without it, in one
 * run on one SQLite server: the verify request's median latency in alternating rounds (the
 * sender at work during the rounds with the outbox, the queue empty before each round without),
 * and the time the sender takes to empty the queue against a fake FCM answering in 50 ms.
 * Goals: 1,000 verifications queue 1,000 deliveries, all sent; the median latency with the outbox at most
 * 1.15 times the median without, over the whole run and over pairs of neighbouring rounds.
 */
export async function pushBench(): Promise<void> {
  const verifications = 1000;
  const rounds = 20;
  const perRound = verifications / rounds;
  const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-push-'));
  const dbPath = join(dir, 'velkor.db');
  const latencyMs = 50;
  const fcm = await startFakeFcm(latencyMs);
  const account = readServiceAccount(writeServiceAccount(dir, `${fcm.url}/token`).path);
  const mason = demoIds.users.masonWithPoints;

  // Twice as many waiting liftings as verifications: half are verified with the outbox, half without.
  const setup = await openDatabase(dbPath);
  await seedDemoIfEmpty(setup, Date.now());
  const now = Date.now();
  const liftings = Array.from({ length: 2 * verifications }, (_, i) => ({
    user_id: mason,
    seller_id: 1,
    product_id: 1 + (i % 4),
    qty: 10 + (i % 50),
    lifting_day: new Date(now).toISOString().slice(0, 10),
    remark: '',
    point: (10 + (i % 50)) * 5,
    is_verified: 0,
    created_at: now - i,
  }));
  const ids: number[] = [];
  await setup.transaction().execute(async (trx) => {
    for (let i = 0; i < liftings.length; i += 500) {
      const rows = await trx
        .insertInto('liftings')
        .values(liftings.slice(i, i + 500))
        .returning('id')
        .execute();
      ids.push(...rows.map((r) => r.id));
    }
  });
  await setup
    .insertInto('push_devices')
    .values({ user_id: mason, platform: 'android', token: 'bench-phone', created_at: now })
    .execute();
  await addOfficerWithPassword(setup, 'bench.officer', 'officer', 'bench-password-1', now);

  const app = buildApp({
    dbPath,
    uploadsDir: join(dir, 'uploads'),
    webRoot: null,
    devOutbox: false,
    rateLimit: false,
    sms: new RecordingSms(),
    identity: IdentityVault.throwaway(),
    push: { fcm: { account, url: fcm.url } },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const { cookie } = await signInToOffice(origin, 'bench.officer', 'bench-password-1');
    const [{ csrf_token: csrf }] = await query<{ csrf_token: string }>(
      setup,
      'SELECT csrf_token FROM office_sessions ORDER BY created_at DESC LIMIT 1',
    );
    const verify = async (id: number): Promise<number> => {
      const started = performance.now();
      const res = await fetch(`${origin}/office/liftings/${id}/verify`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookie! },
        body: new URLSearchParams({ _csrf: csrf, back: '/office/liftings' }).toString(),
      });
      await res.arrayBuffer();
      if (res.status !== 303 && res.status !== 302) throw new Error(`verify answered ${res.status}`);
      return performance.now() - started;
    };
    const queued = async () =>
      Number(
        (
          await query<{ n: number }>(
            setup,
            "SELECT COUNT(*) AS n FROM deliveries WHERE status IN ('queued', 'sending')",
          )
        )[0].n,
      );
    const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const drained = async () => {
      while ((await queued()) > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    };

    // A warm-up on liftings of their own, then the rounds in turn.
    for (const id of ids.splice(0, 20)) await verify(id);
    await drained();
    const latencies = { with: [] as number[], without: [] as number[] };
    const roundMedians = { with: [] as number[], without: [] as number[] };
    let lastVerifiedAt = 0;
    for (let round = 0; round < 2 * rounds; round++) {
      const mode = round % 2 === 0 ? 'without' : 'with';
      eventRecording.on = mode === 'with';
      if (mode === 'without') await drained();
      const measured: number[] = [];
      for (const id of ids.splice(0, perRound)) measured.push(await verify(id));
      latencies[mode].push(...measured);
      roundMedians[mode].push(medianOf(measured));
      if (mode === 'with') lastVerifiedAt = performance.now();
    }
    eventRecording.on = true;
    const before = performance.now();
    await drained();
    const emptiedAfterMs = performance.now() - lastVerifiedAt;
    const waitedMs = performance.now() - before;

    const [deliveries] = await query<{ n: number; sent: number }>(
      setup,
      "SELECT COUNT(*) AS n, SUM(CASE WHEN status = 'sent' THEN 1 ELSE 0 END) AS sent FROM deliveries",
    );
    const withMedian = medianOf(latencies.with);
    const withoutMedian = medianOf(latencies.without);
    // Each round with the outbox against the round without it just before: the machine's load drifts less within a pair.
    const pairRatio = medianOf(roundMedians.with.map((m, i) => m / roundMedians.without[i]));
    console.log(
      `\nPush: ${verifications} liftings verified in the console with the outbox, ${verifications} without, in ${2 * rounds} alternating rounds`,
    );
    console.log(
      `deliveries queued ${deliveries.n}, sent ${deliveries.sent} (goal: ${verifications} and ${verifications}); ` +
        `fake FCM received ${await fcm.received()} messages, each answered after ${latencyMs} ms`,
    );
    console.log(
      `queue empty ${(emptiedAfterMs / 1000).toFixed(2)} s after the last verification (${(waitedMs / 1000).toFixed(2)} s of it after the rounds)`,
    );
    console.log(
      `verify median with the outbox ${withMedian.toFixed(2)} ms, without ${withoutMedian.toFixed(2)} ms: ` +
        `${(withMedian / withoutMedian).toFixed(3)}x; median of the ${rounds} pairs of rounds ${pairRatio.toFixed(3)}x (goal: at most 1.15x)`,
    );
  } finally {
    eventRecording.on = true;
    await app.close();
    await setup.destroy();
    await fcm.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
