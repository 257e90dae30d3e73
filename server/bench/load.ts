import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import autocannon from 'autocannon';
import type { InsertObject } from 'kysely';

import type { Db, Tables } from '../db';
import { type ServerProcess, startServerProcess } from '../serverProcess';
import { type Fields, form } from '../testing';

export type { ServerProcess } from '../serverProcess';

/** The processes of one run share a database, and so the key of its Aadhaar numbers. */
const benchDataKey = randomBytes(32).toString('base64');

/**
 * A server process started as `npm run serve` starts it, on a free port of this machine, with the
 * environment given. With BENCH_CPU_PROF=DIR each writes a CPU profile into DIR when it stops.
 */
export function startBenchServer(env: Record<string, string>): Promise<ServerProcess> {
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  return startServerProcess(
    join(__dirname, '..', 'main.ts'),
    {
      ...process.env,
      VELKOR_HOST: '127.0.0.1',
      VELKOR_PORT: '0',
      VELKOR_SMS_URL: '',
      VELKOR_DATA_KEY: benchDataKey,
      ...env,
    },
    { nodeArgs: profile },
  );
}

/** Rows of the bench's data, written `size` to a statement. */
export async function insertInBatches<T extends 'liftings' | 'phone_proofs'>(
  db: Db,
  table: T,
  rows: InsertObject<Tables, T>[],
  size: number,
): Promise<void> {
  for (let i = 0; i < rows.length; i += size) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size))
      .execute();
  }
}

/** A multipart form as the bytes a client sends, with its content type. */
export async function encodeForm(fields: Fields): Promise<{ body: Buffer; contentType: string }> {
  const encoded = new Request('http://form.invalid/', { method: 'POST', body: form(fields) });
  return { body: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type')! };
}

export interface LoadRoute {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  fields?: Fields;
  /** Whether an answer's body counts as done; without it any 2xx does. */
  accept?: (body: string) => boolean;
}

export interface LoadResult {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
}

/** Load from autocannon, `connections` kept-alive clients for `seconds`; any refused or failed answer stops the run. */
export async function load(
  origin: string,
  route: LoadRoute,
  connections: number,
  seconds: number,
): Promise<LoadResult> {
  const headers = { ...(route.headers ?? {}) };
  let body: Buffer | undefined;
  if (route.fields) {
    const encoded = await encodeForm(route.fields);
    body = encoded.body;
    headers['content-type'] = encoded.contentType;
  }
  const result = await autocannon({
    url: `${origin}${route.path}`,
    method: route.method,
    headers,
    body,
    connections,
    duration: seconds,
    verifyBody: route.accept && ((answer) => route.accept!(String(answer))),
  });
  const faults = result.errors + result.timeouts + result.non2xx + result.mismatches;
  if (faults) {
    throw new Error(
      `${route.method} ${route.path}: ${faults} of ${result.requests.total} requests failed ` +
        `(${result.non2xx} non-2xx, ${result.mismatches} refused, ${result.errors} errors)`,
    );
  }
  return {
    requests: result.requests.total,
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

/** Whether an envelope answered `status: true`. */
export const succeeded = (body: string): boolean => (JSON.parse(body) as { status?: unknown }).status === true;
