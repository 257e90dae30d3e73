// Runs under plain Node (node:test), where fetch and FormData are the real ones.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { appendFile } from '../platform/formFile.web';
import { createHttpTransport } from '../platform/httpTransport';
import { createTimers } from '../platform/timers';
import { MemoryStore } from '../test/fakePorts';
import { contract } from './contract';
import { form } from './form';
import { ACCESS_TOKEN_KEY, createApi } from './request';
import { wireNames } from './wire';

/** A text part the programme's forms carry. */
const USER_ID = wireNames(contract.getOrder.fields).userId;

/**
 * A request as the server received it. The body stays as raw bytes so that the file part can be
 * compared byte for byte.
 */
type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer };

// Runs the helpers over the real transport against a local HTTP server, so the checks see what
// crossed the connection. The tests share one server and one `seen` list and read its newest
// entry, so they must not run at the same time.
describe('request helpers on the wire', () => {
  let server: Server;
  let baseUrl: string;
  const seen: Seen[] = [];
  const transport = createHttpTransport({ timers: createTimers(), append: appendFile });

  before(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The body can arrive in several chunks and is joined only at the end. The entry is stored
        // before the answer goes out, so it is there when the helper resolves.
        seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ status: true, msg: 'saved', data: { id: 7 } }));
      });
    });
    // Port 0 lets the system pick a free port, so the base URL can be built only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  });
  // A server left listening would keep the process alive after the last test.
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('posts a multipart form with its parts in order, the file with its name and type, and the bearer token', async () => {
    const store = new MemoryStore();
    await store.set(ACCESS_TOKEN_KEY, 'secret-token');
    const api = createApi({ http: transport, store, baseUrl });
    // The byte 0xff never occurs in valid UTF-8, so a file handled as text on the way would come
    // back changed.
    const picture = new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
    const outcome = await api.postApiWithHeader(
      'change-profile-pic',
      form()
        .text(USER_ID, 12)
        .file('pic', { uri: 'blob:x', name: 'me.jpg', type: 'image/jpeg', blob: picture })
        .text('note', 'a b'),
    );

    assert.equal(outcome.kind, 'response');
    // The test on `kind` narrows the type so that `envelope` can be read; for another kind the
    // expression is false and the check fails.
    assert.equal(outcome.kind === 'response' && outcome.envelope.msg, 'saved');
    const request = seen[seen.length - 1];
    assert.equal(request.method, 'POST');
    assert.equal(request.url, '/api/v1/change-profile-pic');
    assert.equal(request.headers.authorization, 'Bearer secret-token');
    assert.equal(request.headers.accept, 'application/json');
    const contentType = request.headers['content-type']!;
    // The helper sets the type without a boundary, and a multipart body cannot be split without
    // one, so the header on the wire must name it.
    assert.match(contentType, /^multipart\/form-data; boundary=/);

    // React Native's FormData type lacks the reading methods that Node's has.
    const parsed = (await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': contentType },
    }).formData()) as unknown as { keys(): IterableIterator<string>; get(name: string): unknown };
    assert.deepEqual([...parsed.keys()], [USER_ID, 'pic', 'note']);
    assert.equal(parsed.get(USER_ID), '12');
    const file = parsed.get('pic') as File;
    assert.equal(file.name, 'me.jpg');
    assert.equal(file.type, 'image/jpeg');
    assert.deepEqual([...new Uint8Array(await file.arrayBuffer())], [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  });

  it('sends a GET with no body and no token for getApi', async () => {
    const api = createApi({ http: transport, store: new MemoryStore(), baseUrl });
    await api.getApi('get-all-products');
    const request = seen[seen.length - 1];
    assert.equal(request.method, 'GET');
    assert.equal(request.body.length, 0);
    assert.equal(request.headers.authorization, undefined);
    // With no form there is no boundary to name, so the helper's plain content type arrives as it
    // was set.
    assert.equal(request.headers['content-type'], 'multipart/form-data');
  });

  it('reports a refused connection as a failure', async () => {
    // Relies on nothing listening on port 1. The transport's error is caught inside the helper,
    // which resolves to a failure.
    const api = createApi({ http: transport, store: new MemoryStore(), baseUrl: 'http://127.0.0.1:1/api/v1' });
    assert.deepEqual(await api.postApi('auth/send-otp', form().text('phone', '9000000002')), { kind: 'failure' });
  });
});
