/*
 * Serves a small handmade web build from a test server and checks the raw answers: encoding,
 * caching, security headers and 404s. The build folder is written and precompressed before the
 * server starts, and the tests only read from it, so they do not depend on each other. Requests go
 * over plain node:http so that the encoding and the compressed bytes can be seen as sent. The last
 * test calls the policy builder directly, without a server.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startTestServer, type TestServer } from './testing';
import { precompress, SETTINGS_STAMP } from './webBuild';
import { contentSecurityPolicy } from './webRoot';

/** A GET over plain node:http, which neither asks for nor undoes any encoding by itself. */
function rawGet(origin: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(`${origin}${path}`, { headers }, (res) => {
        // Chunks are joined as bytes and decoded later, since a compressed body cannot be read as
        // text piece by piece.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      // Without this listener a failed connection would surface as an uncaught error instead of
      // failing the test that made the request.
      req.on('error', reject);
      req.end();
    },
  );
}

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

// A small web build: a page with an inline script, a hashed bundle, a hashed picture and an unhashed file.
const inline = "document.title='ready'";
/**
 * The padding adds 1,600 bytes, which lifts the page over the 1,024 bytes precompress asks for;
 * without it the page would get no compressed copies.
 */
const page =
  `<!DOCTYPE html><html><head><title>t</title></head><body><div id="root"></div><script>${inline}</script>` +
  `<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script>${'<!-- padding -->'.repeat(100)}</body></html>`;
/**
 * About 17,200 bytes of repeated text, so the compressed copies easily stay under the third of the
 * size demanded below.
 */
const bundle = `(()=>{${'var shown="the same words again and again";'.repeat(400)}})();`;
const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const picturePath = '/assets/assets/splash_bg.bddbfa7b9842327129d7c8f9444aef9a.png';

describe('the web root', () => {
  let web: string;
  let s: TestServer;
  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'velkor-webroot-'));
    mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(web, 'assets/assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), page);
    writeFileSync(join(web, bundlePath), bundle);
    writeFileSync(join(web, picturePath), Buffer.alloc(3000, 7));
    writeFileSync(join(web, 'favicon.ico'), Buffer.alloc(100, 1));
    // The API address in this stamp is the other origin that the policy checks below expect to be
    // allowed.
    writeFileSync(
      join(web, SETTINGS_STAMP),
      JSON.stringify({ settings: { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.test/api/v1' } }),
    );
    // This has to follow the writing of the page and bundle, because it makes the .br and .gz
    // copies the encoding test asks for.
    precompress(web);
    s = await startTestServer({ webRoot: web });
  });
  after(async () => {
    // The server is closed before the folder it serves from is deleted.
    await s.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('sends the copy compressed at build time that the client takes, and says the answer varies with it', async () => {
    // Pairs of Accept-Encoding sent and Content-Encoding expected. Brotli wins even when listed
    // last, q=0 rules it out, and a client naming neither encoding gets the plain file.
    const cases: Array<[string | undefined, string | undefined]> = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const path of ['/', bundlePath]) {
      const original = path === '/' ? page : bundle;
      for (const [accept, expected] of cases) {
        const res = await rawGet(s.origin, path, accept ? { 'accept-encoding': accept } : {});
        const what = `${path} with ${accept}`;
        assert.equal(res.status, 200, what);
        assert.equal(res.headers['content-encoding'], expected, what);
        // Vary is required on the plain answers too: a shared cache could otherwise hand a stored
        // copy to a client that asked for another encoding.
        assert.match(String(res.headers.vary), /accept-encoding/i, what);
        assert.equal(decode(expected, res.body).toString(), original, what);
        if (expected) assert.ok(res.body.length < original.length / 3, `${what}: ${res.body.length} bytes`);
      }
    }
  });

  test('caches hashed files for a year and makes the page revalidate', async () => {
    // A year is 365 × 86,400 = 31,536,000 seconds. It suits names carrying a hash, which change
    // with the content; favicon.ico keeps its name, so it must revalidate. /liftings/history is no
    // file in the build and is answered with the page, under the page's rule.
    const cases: Array<[string, string]> = [
      [bundlePath, 'public, max-age=31536000, immutable'],
      [picturePath, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/liftings/history', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ];
    for (const [path, cacheControl] of cases) {
      const res = await rawGet(s.origin, path, { 'accept-encoding': 'br' });
      assert.equal(res.status, 200, path);
      assert.equal(res.headers['cache-control'], cacheControl, path);
    }
  });

  test('carries the security headers, the page included when it answers a path the app routes', async () => {
    // The browser hashes the exact text between the script tags, so the same string is used for
    // the page and for the expected hash; a single changed space would give another hash.
    const hash = createHash('sha256').update(inline).digest('base64');
    for (const path of ['/', '/liftings/history', bundlePath]) {
      const res = await rawGet(s.origin, path);
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /default-src 'self'/, path);
      assert.match(csp, /frame-ancestors 'none'/, path);
      assert.match(csp, /object-src 'none'/, path);
      assert.ok(csp.includes(`script-src 'self' 'sha256-${hash}'`), `${path}: ${csp}`);
      // The match stops at the semicolon ending script-src, so the 'unsafe-inline' that style-src
      // carries does not trip it.
      assert.ok(!/script-src[^;]*'unsafe-inline'/.test(csp), path);
      // The build talks to another server: its API and pictures are allowed, nothing else.
      assert.match(csp, /connect-src 'self' https:\/\/api\.example\.test(;|$)/, path);
      assert.match(csp, /img-src 'self' data: blob: https:\/\/api\.example\.test(;|$)/, path);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', path);
      assert.equal(res.headers['strict-transport-security'], undefined, 'not without the HTTPS setting');
    }
  });

  test('an unknown file or API path is a 404, not the page', async () => {
    // Unlike /liftings/history, these paths must not fall back to the page. Parsing the body as
    // JSON would throw if HTML came back.
    for (const path of ['/missing.js', '/api/v1/nothing-here', '/files/none']) {
      const res = await rawGet(s.origin, path);
      assert.equal(res.status, 404, path);
      assert.equal(JSON.parse(res.body.toString()).status, false, path);
    }
  });

  test('behind HTTPS, browsers are told to keep to it', async () => {
    // A second server on the same folder, as the shared one runs without the HTTPS setting. It is
    // closed in the finally block, so a failed check does not leave it listening.
    const secure = await startTestServer({ webRoot: web, https: true });
    try {
      // The second path is a 404, which shows that error answers carry the header as well.
      for (const path of ['/', '/api/v1/nothing-here']) {
        const res = await rawGet(secure.origin, path);
        assert.equal(res.headers['strict-transport-security'], 'max-age=31536000; includeSubDomains', path);
      }
    } finally {
      await secure.close();
    }
  });
});

test('the policy names only its own origin when the build uses the page origin', () => {
  // Null stands for no separate API origin, so connect-src and img-src gain no extra entry. The
  // whole string is compared, so adding, dropping or reordering a directive fails here.
  const csp = contentSecurityPolicy(["'sha256-abc'"], null);
  assert.equal(
    csp,
    "default-src 'self'; script-src 'self' 'sha256-abc'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
      "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
  );
});
