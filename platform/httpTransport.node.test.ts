// Runs under plain Node (node:test) with the real fetch, against loopback servers that stall.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, it } from 'node:test';

import { contract } from '../api/contract';
import { form } from '../api/form';
import { ACCESS_TOKEN_KEY, createApi } from '../api/request';
import { wireNames } from '../api/wire';
import { FakeClock, MemoryStore } from '../test/fakePorts';
import { appendFile } from './formFile.web';
import { createHttpTransport, REQUEST_TIME_LIMIT_MS, UPLOAD_TIME_LIMIT_MS } from './httpTransport';

/**
 * Answers one request of a test; a handler that never ends the response is what makes a request
 * stall.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server | undefined;
/**
 * Responses not yet closed. A test reads its size to learn that a request has arrived, and the
 * clean-up after each test destroys whatever is still in it.
 */
const open = new Set<ServerResponse>();

async function listen(handler: Handler): Promise<string> {
  server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
}

afterEach(async () => {
  // The stalled responses are never ended by their handlers, and server.close calls back only when
  // every connection is gone, so they are destroyed first.
  for (const res of open) res.destroy();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

/** Resolves with the promise's outcome so far, without waiting for it. */
async function stateOf(promise: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  const marker = Symbol();
  try {
    // A promise that has already settled wins the race, because its callbacks run before
    // setImmediate's. Otherwise the marker wins, and being a fresh symbol it cannot equal a real
    // outcome.
    const value = await Promise.race([promise, new Promise((resolve) => setImmediate(() => resolve(marker)))]);
    return value === marker ? 'pending' : 'resolved';
  } catch {
    return 'rejected';
  }
}

/**
 * Polls every 5 ms on real timers, since network traffic does not follow the fake clock. It has no
 * limit of its own: a check that never holds leaves the test waiting.
 */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setTimeout(poll, 5));
    poll();
  });
}

describe('the transport time limit', () => {
  it('ends a request the server accepted and never answers, as a failure, and ignores the late answer', async () => {
    let arrived: ServerResponse | undefined;
    const baseUrl = await listen((_req, res) => (arrived = res));
    const clock = new FakeClock();
    const api = createApi({ http: createHttpTransport({ timers: clock }), store: new MemoryStore(), baseUrl });

    const outcome = api.getApi('get-all-products');
    // The transport sets its timer before it calls fetch, so a request that has reached the server
    // proves the timer exists. Advancing the clock earlier could miss it.
    await until(() => arrived !== undefined);
    // At 29,999 ms the request must still be waiting; the single millisecond added next reaches
    // the limit of 30,000.
    await clock.advance(REQUEST_TIME_LIMIT_MS - 1);
    assert.equal(await stateOf(outcome), 'pending');
    await clock.advance(1);
    assert.deepEqual(await outcome, { kind: 'failure' });
    assert.equal(clock.pending, 0);

    // The answer that comes after the limit changes nothing.
    if (!arrived!.destroyed) arrived!.end(JSON.stringify({ status: true, msg: 'late', data: [] }));
    assert.deepEqual(await outcome, { kind: 'failure' });
  });

  it('ends a request whose headers came but whose body stalls', async () => {
    const baseUrl = await listen((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Without an end() the client gets the status and headers, so fetch resolves, but reading
      // the body text keeps waiting. The limit therefore has to cover the body too.
      res.write('{"status":true,');
    });
    const clock = new FakeClock();
    const store = new MemoryStore();
    await store.set(ACCESS_TOKEN_KEY, 'tok');
    const api = createApi({ http: createHttpTransport({ timers: clock }), store, baseUrl });

    const outcome = api.getApiWithHeader('my-profile');
    await until(() => open.size > 0);
    // An open response only shows that the server has the request. The real 50 ms gives the
    // headers and first bytes time to reach the client, so that the stall is in the body.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(await stateOf(outcome), 'pending');
    await clock.advance(REQUEST_TIME_LIMIT_MS);
    // Here the timeout comes out as 'empty', whereas getApi above reports 'failure' for the same
    // rejection by the transport.
    assert.deepEqual(await outcome, { kind: 'empty' });
  });

  it('gives an upload that stalls half-way the longer limit, then fails it', async () => {
    let received = 0;
    const baseUrl = await listen((req) => {
      // Reads the first part of the body, then stops reading and never answers.
      req.once('data', (chunk: Buffer) => {
        received += chunk.length;
        // Pausing after the first chunk leaves the rest of the 16 MiB picture unread, so the
        // upload stalls under way.
        req.pause();
      });
    });
    const clock = new FakeClock();
    const store = new MemoryStore();
    await store.set(ACCESS_TOKEN_KEY, 'tok');
    // The browser's append is passed in because Node's FormData needs a real Blob for a file part;
    // the native version's plain object would be turned into text.
    const api = createApi({ http: createHttpTransport({ timers: clock, append: appendFile }), store, baseUrl });
    const picture = new Blob([new Uint8Array(16 * 1024 * 1024)], { type: 'image/jpeg' });

    const outcome = api.postApiWithHeader(
      'change-profile-pic',
      form()
        .text(wireNames(contract.getOrder.fields).userId, 1)
        .file(wireNames(contract.change_profile_pic.answer.entries).profilePic, {
          uri: 'blob:x',
          name: 'me.jpg',
          type: 'image/jpeg',
          blob: picture,
        }),
    );
    await until(() => received > 0);
    // The form has a file part, so passing 30,000 ms must not end it. The next step of 89,999
    // brings the clock to 119,999, and the last millisecond reaches 120,000.
    await clock.advance(REQUEST_TIME_LIMIT_MS);
    assert.equal(await stateOf(outcome), 'pending');
    await clock.advance(UPLOAD_TIME_LIMIT_MS - REQUEST_TIME_LIMIT_MS - 1);
    assert.equal(await stateOf(outcome), 'pending');
    await clock.advance(1);
    assert.deepEqual(await outcome, { kind: 'empty' });
  });

  it('clears its timer when the answer comes in time', async () => {
    const baseUrl = await listen((_req, res) => res.end(JSON.stringify({ status: true, msg: 'ok', data: [] })));
    const clock = new FakeClock();
    const api = createApi({ http: createHttpTransport({ timers: clock }), store: new MemoryStore(), baseUrl });
    const outcome = await api.getApi('get-all-products');
    assert.equal(outcome.kind, 'response');
    // Settling with the answer cancels the timer as well, so nothing is left to fire 30 seconds
    // later.
    assert.equal(clock.pending, 0);
  });
});
