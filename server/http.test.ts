import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { demoAccounts } from './db/demo';
import { startSignedIn, startTestServer, type TestServer } from './testing';

let s: TestServer;
let token: string;
before(async () => ({ server: s, token } = await startSignedIn(demoAccounts.masonWithPoints.phone)));
after(() => s.close());

const raw = (path: string, contentType: string | null, body: string | undefined, method = 'POST') =>
  s.send(`/api/v1/${path}`, {
    method,
    body,
    headers: { Authorization: `Bearer ${token}`, ...(contentType ? { 'Content-type': contentType } : {}) },
  });

describe('forms the server cannot read are refused with the envelope', () => {
  const boundary = 'XyZ';
  const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const cases: [string, string | null, string][] = [
    ['JSON in place of a form', 'application/json', '{"message":"hi"}'],
    ['a form cut off in the middle', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nContent-Disposition: form-data; name="message"\r\n\r\nhel`],
    ['a field sent twice', `multipart/form-data; boundary=${boundary}`, part('message', 'a') + part('message', 'b') + `--${boundary}--\r\n`],
    ['a boundary missing from the header', 'multipart/form-data', part('message', 'a') + `--${boundary}--\r\n`],
    ['an unknown content type', 'application/x-www-form-urlencoded', 'message=hi'],
  ];
  for (const [what, type, body] of cases) {
    test(what, async () => {
      const answer = await raw('send-query', type, body);
      assert.ok(answer.http >= 400 && answer.http < 500, `HTTP ${answer.http}`);
      assert.equal(answer.body.status, false);
      assert.ok(answer.body.msg);
    });
  }

  test('too many fields', async () => {
    const body = Array.from({ length: 60 }, (_, i) => part(`f${i}`, 'x')).join('') + `--${boundary}--\r\n`;
    const answer = await raw('send-query', `multipart/form-data; boundary=${boundary}`, body);
    assert.equal(answer.body.status, false);
  });
});

describe('what the app sends that carries no form', () => {
  test('a GET with a multipart content type and no body', async () => {
    const answer = await raw('my-profile', 'multipart/form-data', undefined, 'GET');
    assert.deepEqual([answer.http, answer.body.status], [200, true]);
  });

  test('a POST with no body, with and without a content type, where no field is required', async () => {
    for (const type of [null, 'multipart/form-data; boundary=abc', 'multipart/form-data']) {
      const answer = await raw('get-notification', type, undefined);
      assert.deepEqual([answer.http, answer.body.status], [200, true], String(type));
    }
  });

  test('an empty multipart form', async () => {
    const answer = await s.post('get-order-by-mason', {}, token);
    assert.deepEqual([answer.http, answer.body.status], [200, true]);
  });
});

describe('routes', () => {
  test('an unknown API path answers 404 with the envelope', async () => {
    const answer = await s.get('no-such-endpoint', token);
    assert.deepEqual([answer.http, answer.body.status], [404, false]);
  });

  test('a wrong method answers 404 with the envelope', async () => {
    const answer = await s.send('/api/v1/my-profile', { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    assert.deepEqual([answer.http, answer.body.status], [404, false]);
  });

  test('the web build is served on / with the app page for deep links, the API beside it', async () => {
    const web = join(s.dir, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '<html>app</html>');
    writeFileSync(join(web, 'bundle.js'), 'console.log(1)');
    const site = await startTestServer({ webRoot: web });
    try {
      for (const path of ['/', '/dropdown', '/some/deep/link']) {
        const res = await fetch(site.origin + path);
        assert.equal(await res.text(), '<html>app</html>', path);
      }
      assert.equal(await (await fetch(`${site.origin}/bundle.js`)).text(), 'console.log(1)');
      assert.equal((await fetch(`${site.origin}/missing.js`)).status, 404);
      assert.equal((await site.get('get-all-products')).body.status, true);
      assert.equal((await site.get('nothing-here')).http, 404);
    } finally {
      await site.close();
    }
  });

  test('a missing web root leaves the API running', async () => {
    const site = await startTestServer({ webRoot: join(s.dir, 'no-such-folder') });
    try {
      assert.equal((await site.get('get-all-products')).body.status, true);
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
    for (let i = 0; i < 7; i++) answers.push(await limited.get('get-all-products'));
    assert.deepEqual(answers.map((a) => a.http), [200, 200, 200, 200, 200, 429, 429]);
    assert.deepEqual([answers[6].body.status, typeof answers[6].body.msg], [false, 'string']);
  } finally {
    await limited.close();
  }
});
