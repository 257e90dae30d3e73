import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { type Fields, form } from '../testing';

/**
 * What a client pays on the wire for one route: the bytes of its answer as sent, and requests
 * per second with a given Accept-Encoding. The answers are counted, not decoded or parsed, so
 * that the client's work (which a phone does on its own CPU) does not load the server's process.
 */
export interface WireRoute {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  fields?: Fields;
}

interface Prepared {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

async function prepare(route: WireRoute, acceptEncoding: string | null): Promise<Prepared> {
  const headers: Record<string, string> = { ...(route.headers ?? {}) };
  if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
  if (!route.fields) return { method: route.method, path: route.path, headers };
  const encoded = new Request('http://form.invalid/', { method: 'POST', body: form(route.fields) });
  const body = Buffer.from(await encoded.arrayBuffer());
  headers['content-type'] = encoded.headers.get('content-type')!;
  headers['content-length'] = String(body.length);
  return { method: route.method, path: route.path, headers, body };
}

function once(
  origin: string,
  agent: Agent,
  p: Prepared,
): Promise<{ status: number; bytes: number; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${p.path}`, { method: p.method, headers: p.headers, agent }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, encoding: res.headers['content-encoding'] }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(p.body);
  });
}

/** Bytes of the answer's body as sent, and the encoding the server chose. */
export async function answerBytes(origin: string, route: WireRoute, acceptEncoding: string | null) {
  const agent = new Agent({ keepAlive: false });
  try {
    const answer = await once(origin, agent, await prepare(route, acceptEncoding));
    if (answer.status !== 200) throw new Error(`${route.path}: HTTP ${answer.status}`);
    return { bytes: answer.bytes, encoding: answer.encoding ?? 'identity' };
  } finally {
    agent.destroy();
  }
}

/** Requests per second over kept-alive connections, `concurrency` at a time, for `durationMs`. */
export async function requestsPerSecond(
  origin: string,
  route: WireRoute,
  acceptEncoding: string | null,
  durationMs: number,
  concurrency: number,
): Promise<number> {
  const prepared = await prepare(route, acceptEncoding);
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  let done = 0;
  let failures = 0;
  const started = performance.now();
  const end = started + durationMs;
  const worker = async () => {
    while (performance.now() < end) {
      const answer = await once(origin, agent, prepared);
      if (answer.status !== 200) failures++;
      done++;
    }
  };
  try {
    await Promise.all(Array.from({ length: concurrency }, worker));
  } finally {
    agent.destroy();
  }
  if (failures) throw new Error(`${route.path}: ${failures} of ${done} requests failed`);
  return (done / (performance.now() - started)) * 1000;
}

export interface WireFigures {
  rawBytes: number;
  gzipBytes: number;
  brBytes: number;
  rps: { bare: number; identity: number; gzip: number; br: number };
}

/**
 * The history on the wire: its bytes as sent with gzip (what React Native's fetch asks for) and
 * brotli (what browsers ask for) against its raw JSON; and its requests per second, each
 * encoding against bare GET, in rounds that alternate so that a drifting machine hits all alike.
 */
export async function historyOnTheWire(
  origin: string,
  history: WireRoute,
  bare: WireRoute,
  secondsEach: number,
  concurrency: number,
): Promise<WireFigures> {
  const raw = await answerBytes(origin, history, null);
  const gzip = await answerBytes(origin, history, 'gzip');
  const br = await answerBytes(origin, history, 'gzip, deflate, br');
  if (raw.encoding !== 'identity' || gzip.encoding !== 'gzip' || br.encoding !== 'br') {
    throw new Error(`unexpected encodings: ${raw.encoding}, ${gzip.encoding}, ${br.encoding}`);
  }
  const cases: Array<[keyof WireFigures['rps'], WireRoute, string | null]> = [
    ['bare', bare, 'gzip'],
    ['identity', history, null],
    ['gzip', history, 'gzip'],
    ['br', history, 'gzip, deflate, br'],
  ];
  for (const [, route, accept] of cases) await requestsPerSecond(origin, route, accept, 500, concurrency); // warm-up
  const rounds = 3;
  const sums = { bare: 0, identity: 0, gzip: 0, br: 0 };
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? [...cases].reverse() : cases;
    for (const [name, route, accept] of order) {
      sums[name] += await requestsPerSecond(origin, route, accept, (secondsEach * 1000) / rounds, concurrency);
    }
  }
  const rps = {
    bare: sums.bare / rounds,
    identity: sums.identity / rounds,
    gzip: sums.gzip / rounds,
    br: sums.br / rounds,
  };
  return { rawBytes: raw.bytes, gzipBytes: gzip.bytes, brBytes: br.bytes, rps };
}

/** The lines `npm run bench:server` prints for the history on the wire, each with its goal. */
export function wireReport(figures: WireFigures): string[] {
  const { rawBytes, gzipBytes, brBytes, rps } = figures;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const yes = (met: boolean) => (met ? 'met' : 'NOT MET');
  const gzipShare = gzipBytes / rawBytes;
  const before = rps.identity / rps.bare;
  const withGzip = rps.gzip / rps.bare;
  const withBr = rps.br / rps.bare;
  return [
    `history on the wire, gzip / raw JSON: ${gzipShare.toFixed(3)} (${kb(gzipBytes)} / ${kb(rawBytes)}); goal at most 0.15: ${yes(gzipShare <= 0.15)}`,
    `history on the wire, brotli / raw JSON: ${(brBytes / rawBytes).toFixed(3)} (${kb(brBytes)}); reported`,
    `history req/s vs bare GET, gzip: ${withGzip.toPrecision(3)} (${rps.gzip.toFixed(1)} / ${rps.bare.toFixed(0)}), ` +
      `uncompressed as before: ${before.toPrecision(3)} (${rps.identity.toFixed(1)}); goal gzip no lower: ${yes(withGzip >= before)}`,
    `history req/s vs bare GET, brotli: ${withBr.toPrecision(3)} (${rps.br.toFixed(1)}); reported`,
  ];
}
