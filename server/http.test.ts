/*
 * Tests the server at the level of HTTP: unreadable and empty forms, unknown routes, the web build
 * beside the API, rate limits, absolute URLs and time limits. Most refusals are checked for the
 * same envelope of `status`, `msg` and `data` that ordinary answers use. Tests that need other
 * settings start a server of their own and close it in a `finally`; the rest share one server and
 * one signed-in mason. Where an ordinary client would not send the request as needed, `connection`
 * writes raw bytes to a socket and `parseAnswer` takes the reply apart.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { codeAnswer, contract } from '../api/contract';
import { wireNames } from '../api/wire';
import { demoAccounts } from './db/demo';
import { startSignedIn, startTestServer, type TestServer } from './testing';

let s: TestServer;
let token: string;
before(async () => ({ server: s, token } = await startSignedIn(demoAccounts.masonWithPoints.phone)));
after(() => s.close());

/**
 * Sends a body exactly as written, under any content type, so that broken forms reach the server
 * unrepaired. A null content type leaves the header out.
 */
const raw = (path: string, contentType: string | null, body: string | undefined, method = 'POST') =>
  s.send(`/api/v1/${path}`, {
    method,
    body,
    headers: { Authorization: `Bearer ${token}`, ...(contentType ? { 'Content-type': contentType } : {}) },
  });

/** The one part of the form of send-query, as the wire names it. */
const { message } = wireNames(contract.send_query.fields);

describe('forms the server cannot read are refused with the envelope', () => {
  const boundary = 'XyZ';
  // One part without the closing boundary, which each case adds itself or leaves off.
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Each case holds a label, the content type and the body. The broken ones use the real field
  // name of send-query, so that they fail for their shape and not for an unknown field.
  const cases: [string, string | null, string][] = [
    ['JSON in place of a form', 'application/json', JSON.stringify({ [message]: 'hi' })],
    [
      'a form cut off in the middle',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="${message}"\r\n\r\nhel`,
    ],
    [
      'a field sent twice',
      `multipart/form-data; boundary=${boundary}`,
      part(message, 'a') + part(message, 'b') + `--${boundary}--\r\n`,
    ],
    ['a boundary missing from the header', 'multipart/form-data', part(message, 'a') + `--${boundary}--\r\n`],
    ['an unknown content type', 'application/x-www-form-urlencoded', `${message}=hi`],
  ];
  for (const [what, type, body] of cases) {
    test(what, async () => {
      const answer = await raw(contract.send_query.path, type, body);
      // Any 4xx will do, but not a 5xx: the fault lies with the sender.
      assert.ok(answer.http >= 400 && answer.http < 500, `HTTP ${answer.http}`);
      assert.equal(answer.body.status, false);
      assert.ok(answer.body.msg);
    });
  }

  test('too many fields', async () => {
    // The sixty names f0 to f59 all differ, so the form is not refused for a field sent twice.
    const body = Array.from({ length: 60 }, (_, i) => part(`f${i}`, 'x')).join('') + `--${boundary}--\r\n`;
    const answer = await raw(contract.send_query.path, `multipart/form-data; boundary=${boundary}`, body);
    assert.equal(answer.body.status, false);
  });
});

describe('what the app sends that carries no form', () => {
  test('a GET with a multipart content type and no body', async () => {
    // The content type announces a form that never comes; the route must answer as if the header
    // were not there.
    const answer = await raw(contract.my_profile.path, 'multipart/form-data', undefined, 'GET');
    assert.deepEqual([answer.http, answer.body.status], [200, true]);
  });

  test('a POST with no body, with and without a content type, where no field is required', async () => {
    // The last type has no boundary, which is refused above when a body follows. With no body
    // there is nothing to parse, so it has to pass: `readForm` returns the empty form on a content
    // length of 0 before it asks for the parts.
    for (const type of [null, 'multipart/form-data; boundary=abc', 'multipart/form-data']) {
      const answer = await raw(contract.get_notification.path, type, undefined);
      assert.deepEqual([answer.http, answer.body.status], [200, true], String(type));
    }
  });

  test('an empty multipart form', async () => {
    // Unlike the cases above, this goes through the contract's own client call, with no fields
    // given.
    const answer = await s.call(contract.getOrder, {}, token);
    assert.deepEqual([answer.http, answer.body.status], [200, true]);
  });
});

describe('routes', () => {
  test('an unknown API path answers 404 with the envelope', async () => {
    const answer = await s.get('no-such-endpoint', token);
    assert.deepEqual([answer.http, answer.body.status], [404, false]);
  });

  test('a wrong method answers 404 with the envelope', async () => {
    // This path exists for GET, as used above. With POST it counts as unknown and gets 404, not
    // 405.
    const answer = await s.send('/api/v1/my-profile', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.deepEqual([answer.http, answer.body.status], [404, false]);
  });

  test('the web build is served on / with the app page for deep links, the API beside it', async () => {
    // The folder lies inside the shared server's directory, but it is served by a second server
    // started with it as web root.
    const web = join(s.dir, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '<html>app</html>');
    writeFileSync(join(web, 'bundle.js'), 'console.log(1)');
    const site = await startTestServer({ webRoot: web });
    try {
      // Paths that match no file get the app page, so that the app can do its own routing after a
      // reload.
      for (const path of ['/', '/dropdown', '/some/deep/link']) {
        const res = await fetch(site.origin + path);
        assert.equal(await res.text(), '<html>app</html>', path);
      }
      assert.equal(await (await fetch(`${site.origin}/bundle.js`)).text(), 'console.log(1)');
      // A missing script must be a 404. With the app page in its place, a browser would try to run
      // HTML as JavaScript.
      assert.equal((await fetch(`${site.origin}/missing.js`)).status, 404);
      assert.equal((await site.call(contract.get_all_products)).body.status, true);
      // Unknown API paths must not fall through to the app page either.
      assert.equal((await site.get('nothing-here')).http, 404);
    } finally {
      await site.close();
    }
  });

  test('a missing web root leaves the API running', async () => {
    // The folder does not exist. The server must still start and answer API calls, while `/` is
    // simply not found.
    const site = await startTestServer({ webRoot: join(s.dir, 'no-such-folder') });
    try {
      assert.equal((await site.call(contract.get_all_products)).body.status, true);
      assert.equal((await fetch(`${site.origin}/`)).status, 404);
    } finally {
      await site.close();
    }
  });
});

test('the rate limit per address answers 429 with the envelope', async () => {
  const limited = await startTestServer({ rateLimit: { max: 5, timeWindowMs: 60_000 } });
  try {
    const answers = [];
    // One request after the other, so it is certain which of them pass: five are allowed, the
    // sixth and seventh are not.
    for (let i = 0; i < 7; i++) answers.push(await limited.call(contract.get_all_products));
    assert.deepEqual(
      answers.map((a) => a.http),
      [200, 200, 200, 200, 200, 429, 429],
    );
    assert.deepEqual([answers[6].body.status, typeof answers[6].body.msg], [false, 'string']);
  } finally {
    await limited.close();
  }
});

test('the rate limit counts in the database, and a new window starts when the old one has passed', async () => {
  const limited = await startTestServer({ rateLimit: { max: 2, timeWindowMs: 60_000 } });
  try {
    // Sends n requests in turn and returns their HTTP codes in order.
    const statuses = async (n: number) => {
      const answers = [];
      for (let i = 0; i < n; i++) answers.push((await limited.call(contract.get_all_products)).http);
      return answers;
    };
    assert.deepEqual(await statuses(3), [200, 200, 429]);
    const [row] = await limited.query<{ hits: number }>('SELECT hits FROM rate_limits');
    // The refused request is counted as well: three hits against a limit of two.
    assert.equal(Number(row.hits), 3);
    // The window is measured on the test clock, so nothing waits in real time. After 59 s the
    // window of 60 s still holds and a further request is refused; one more second makes it
    // exactly 60 s, which already counts as passed, and two requests get through again.
    limited.clock.advance(59_000);
    assert.deepEqual(await statuses(1), [429]);
    limited.clock.advance(1_000);
    assert.deepEqual(await statuses(3), [200, 200, 429]);
  } finally {
    await limited.close();
  }
});

/** Opens a connection to `origin`; `answer` resolves with all the server sent once it closes the connection. */
function connection(origin: string): { socket: Socket; answer: Promise<string>; closedAfterMs: Promise<number> } {
  const { hostname, port } = new URL(origin);
  // A bare socket, since an HTTP client would refuse to send most of the malformed requests below.
  const socket = connect(Number(port), hostname);
  const opened = Date.now();
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  // An 'error' event without a listener would be thrown and end the test run, for instance when
  // the server resets the connection. A close event follows in any case, and the promises depend
  // on that one.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // Both promises wait for the connection to close, so a request that leaves it open makes the
  // caller wait until the server's idle limit. The time is counted from the moment of connecting.
  return { socket, answer: closed.then(() => text), closedAfterMs: closed.then(() => Date.now() - opened) };
}

/** The status and envelope of a raw HTTP answer. */
function parseAnswer(text: string): { http: number; body: { status: boolean; msg: string; data: unknown } } {
  // Only the first blank line separates head from body, so any later ones are put back. The body
  // has to come unchunked, or the JSON would not parse. Without a valid status line, `http` is NaN
  // and matches no expected code.
  const [head, ...rest] = text.split('\r\n\r\n');
  return { http: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), body: JSON.parse(rest.join('\r\n\r\n')) };
}

/**
 * Words that would tell a client what the server is built with, including field names from
 * Fastify's default error body.
 */
const frameworkWords = /fastify|FST_|statusCode|"error"|node|undici/i;

describe('what the server or the HTTP parser refuses is answered with the envelope, naming nothing and echoing nothing', () => {
  // Each probe holds a label, the raw request, the expected code and a piece of the request that
  // must not come back. The 20,000 characters go past Node's default header limit of 16 KiB. The
  // two malformed paths ask for `Connection: close`, because a well-formed request would otherwise
  // keep the connection open and `answer` would wait. The last probe gives two conflicting ways to
  // tell where the body ends.
  const probes: [string, string, number, string][] = [
    [
      'a 20 KB header',
      `GET /api/v1/get-all-products HTTP/1.1\r\nHost: x\r\nX-Probe: ${'q'.repeat(20_000)}\r\n\r\n`,
      431,
      'qqqq',
    ],
    ['a malformed path', 'GET /api/v1/%E0%A4%A_probe HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, '_probe'],
    [
      'a malformed path outside the API',
      'GET /%zz_probe HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      '_probe',
    ],
    ['a request line that is not HTTP', 'HELLO_PROBE\r\n\r\n', 400, 'PROBE'],
    ['a header name with a space', 'GET / HTTP/1.1\r\nHost: x\r\nBad Probe: 1\r\n\r\n', 400, 'Probe'],
    [
      'both a length and chunks',
      'POST /api/v1/send-query HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
      'chunked',
    ],
  ];
  for (const [what, request, status, echo] of probes) {
    test(what, async () => {
      const { socket, answer } = connection(s.origin);
      socket.write(request);
      const text = await answer;
      const { http, body } = parseAnswer(text);
      assert.equal(http, status, text);
      assert.deepEqual([body.status, body.data, typeof body.msg], [false, null, 'string']);
      assert.ok(body.msg.length > 0);
      // The whole reply is searched, headers included, not only the message.
      assert.doesNotMatch(text, frameworkWords);
      assert.ok(!text.includes(echo), `the answer echoes ${echo}`);
    });
  }

  test('a body over the limit keeps the envelope too', async () => {
    // JSON would be refused here at any size, as shown above. The 413 shows that the 2 MiB body is
    // stopped for its length.
    const big = await s.send('/api/v1/send-query', {
      method: 'POST',
      body: JSON.stringify({ [message]: 'x'.repeat(2 * 1024 * 1024) }),
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
    assert.deepEqual([big.http, big.body.status, big.body.data], [413, false, null]);
    assert.doesNotMatch(JSON.stringify(big.body), frameworkWords);
  });
});

describe('absolute URLs', () => {
  const productImages = (origin: string, host: string) =>
    new Promise<string[]>((resolve, reject) => {
      // Uses `http.request` so that the test can set the Host header itself.
      const req = httpRequest(`${origin}/api/v1/get-all-products`, { headers: { Host: host } }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () =>
          resolve(
            (codeAnswer(contract.get_all_products, JSON.parse(text)).data as { image: string }[]).map((p) => p.image),
          ),
        );
      });
      req.on('error', reject);
      req.end();
    });

  test('follow the listening address, not the Host header', async () => {
    const images = await productImages(s.origin, 'evil.example');
    // `every` is true for an empty list, so the check below needs at least one image.
    assert.ok(images.length > 0);
    assert.ok(
      images.every((url) => url.startsWith(`${s.origin}/files/`)),
      images[0],
    );
  });

  test('follow the public URL when it is set', async () => {
    // The public URL has a path of its own and a trailing slash; the path must be kept, and the
    // slash must not be doubled before `files/`.
    const site = await startTestServer({ publicUrl: 'https://velkor.example/app/' });
    try {
      const images = await productImages(site.origin, 'evil.example');
      assert.ok(
        images.every((url) => url.startsWith('https://velkor.example/app/files/')),
        images[0],
      );
    } finally {
      await site.close();
    }
  });
});

describe('time limits', () => {
  // Reads the limits from the running Node server; the next test shows them at work with much
  // shorter ones.
  test('the server waits 30 s for headers, 120 s for a whole request and 10 s on an idle connection', () => {
    const server = s.app.server;
    assert.deepEqual(
      [server.headersTimeout, server.requestTimeout, server.keepAliveTimeout],
      [30_000, 120_000, 10_000],
    );
  });

  test('slow headers, slow bodies and idle connections are cut at their limits', async () => {
    // The three limits differ and are short, so that each kind of slow connection runs into its
    // own within a quick test.
    const timed = await startTestServer({ timeouts: { headersMs: 400, requestMs: 800, keepAliveMs: 300 } });
    try {
      const signedIn = await timed.signIn(demoAccounts.masonWithPoints.phone);
      const slowHeaders = connection(timed.origin);
      // No blank line follows, so the headers are never complete.
      slowHeaders.socket.write('GET /api/v1/get-all-products HTTP/1.1\r\nHost: x\r\n');

      // Twenty requests whose body comes one byte at a time.
      const slowBodies = Array.from({ length: 20 }, () => {
        const c = connection(timed.origin);
        c.socket.write(
          `POST /api/v1/send-query HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${signedIn}\r\n` +
            'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000\r\n\r\n--b\r\n',
        );
        // At one byte every 100 ms the announced 1000 bytes would take well over a minute, far
        // past the limit of 800 ms. The steady trickle must not extend that limit.
        const drip = setInterval(() => c.socket.writable && c.socket.write('x'), 100);
        // Stops the timer once the server has closed the connection; left running, it would keep
        // the process alive.
        void c.answer.then(() => clearInterval(drip));
        return c;
      });

      const idle = connection(timed.origin);
      // A complete request. HTTP/1.1 keeps the connection open afterwards, so only the idle limit
      // closes it.
      idle.socket.write('GET /api/v1/get-all-products HTTP/1.1\r\nHost: x\r\n\r\n');

      const headerAnswer = parseAnswer(await slowHeaders.answer);
      assert.deepEqual([headerAnswer.http, headerAnswer.body.status], [408, false]);
      // All twenty are checked, so slow senders must be cut off even when many arrive at once.
      for (const c of slowBodies) {
        const { http, body } = parseAnswer(await c.answer);
        assert.deepEqual([http, body.status, body.data], [408, false, null]);
        assert.ok((await c.closedAfterMs) < 3000);
      }
      // The idle connection got its proper answer first; being cut later adds no error to it.
      assert.match(await idle.answer, /^HTTP\/1\.1 200 /);
      assert.ok((await idle.closedAfterMs) < 3000);
    } finally {
      await timed.close();
    }
  });
});
