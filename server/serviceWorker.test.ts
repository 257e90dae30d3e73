/*
 * Runs the real `writeServiceWorker` on miniature web builds and examines the script it generates
 * as text; no browser is involved. Each test builds in a folder of its own below one temporary
 * directory, so that no worker or extra file from another test is picked up. The text checks
 * depend on the minified form of the production output, so an upgrade of workbox may require new
 * patterns without any change in behaviour.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';

import { EXTRA_WORKER_SCRIPT, precachedUrls, SERVICE_WORKER, writeServiceWorker } from './serviceWorker';

const dir = mkdtempSync(join(tmpdir(), 'velkor-sw-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The 32 hex digits matter: the worker's pattern for hashed names needs at least 20 before the
 * extension, and only such files go without a revision.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = 'assets/assets/splash_bg.0123456789abcdef0123456789abcdef.png';

/** A web build in miniature: the page, a hashed bundle and picture, a font, and what must stay out. */
function fakeBuild(name: string, extra: Record<string, string> = {}): string {
  const root = join(dir, name);
  const files: Record<string, string> = {
    'index.html': '<html></html>',
    [BUNDLE]: 'console.log(1)',
    [PICTURE]: 'png',
    'assets/Font.0123456789abcdef0123456789abcdef.ttf': 'ttf',
    'manifest.webmanifest': '{}',
    'build-settings.json': '{}',
    'index.html.br': 'br',
    ...extra,
  };
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), body);
  }
  return root;
}

describe('the service worker of a web build', () => {
  test('precaches the page, bundles, pictures and fonts, and nothing else', async () => {
    const root = fakeBuild('plain');
    await writeServiceWorker(root);
    // Sorted by character code, which puts "_" before "a" and "Font" before "assets". The JSON
    // file matches no precache pattern, and neither does the .br file.
    assert.deepEqual(precachedUrls(root).sort(), [
      `/${BUNDLE}`,
      '/assets/Font.0123456789abcdef0123456789abcdef.ttf',
      `/${PICTURE}`,
      '/index.html',
      '/manifest.webmanifest',
    ]);
    const script = readFileSync(join(root, SERVICE_WORKER), 'utf8');
    // Hashed names are their own revision; the page is cached by its content's hash.
    assert.ok(/\{url:"\/index\.html",revision:"[0-9a-f]{32}"\}/.test(script), 'the page with a revision');
    assert.ok(script.includes(`{url:"/${BUNDLE}",revision:null}`), 'the bundle by its name');
    assert.ok(script.includes('importScripts()'), 'no extra script');
    // A new build waits for the tabs of the old one to end before it takes over: it skips
    // waiting only when a page asks it to, which none does, and claims no open tab.
    assert.ok(!/clients\.claim\(\)/.test(script), 'claims no tab');
    // Splitting around a single occurrence gives two pieces.
    assert.equal(script.split('skipWaiting()').length, 2, 'one call of skipWaiting');
    assert.ok(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/.test(script), "only on a page's request");
  });

  test('answers navigations with the cached page, except on the server’s own paths', async () => {
    const root = fakeBuild('navigation');
    await writeServiceWorker(root);
    const script = readFileSync(join(root, SERVICE_WORKER), 'utf8');
    assert.ok(/="\/index\.html",\w+\(\)\.createHandlerBoundToURL\(/.test(script), 'the page answers navigations');
    // The capture ends at the first "]", so a denied path written with a character class would be
    // cut short here. Without a match there are no usable rules and the checks below fail.
    const denylist = /denylist:\[([^\]]*)\]/.exec(script)?.[1] ?? '';
    // The same expressions the worker carries, tried on paths.
    const rules = denylist.split(/,(?=\/)/).map((rule) => {
      // The greedy group runs to the last slash, so escaped slashes stay in the body: `/^\/api\//`
      // gives `^\/api\/` and no flags.
      const [, body, flags] = /^\/(.*)\/([a-z]*)$/.exec(rule)!;
      return new RegExp(body, flags);
    });
    const denied = (path: string) => rules.some((rule) => rule.test(path));
    for (const path of ['/api/v1/auth/login', '/office', '/office/liftings', '/dev/outbox', '/healthz'])
      assert.ok(denied(path), `${path} goes to the network`);
    // "/officers" shares its first letters with "/office", but the rule wants a slash or the end
    // after them.
    for (const path of ['/', '/dashboard', '/orders', '/liftings/new', '/officers'])
      assert.ok(!denied(path), `${path} is the app's page`);
  });

  test('loads the extra worker script when the build has one, without precaching it', async () => {
    const root = fakeBuild('extra', { [EXTRA_WORKER_SCRIPT]: 'self.addEventListener("push", () => {});' });
    await writeServiceWorker(root);
    const script = readFileSync(join(root, SERVICE_WORKER), 'utf8');
    assert.ok(script.includes(`importScripts("/${EXTRA_WORKER_SCRIPT}")`), 'the extra script is loaded');
    assert.ok(!precachedUrls(root).includes(`/${EXTRA_WORKER_SCRIPT}`));
  });

  test('does not precache the worker of an earlier build into the same folder', async () => {
    const root = fakeBuild('rebuilt');
    await writeServiceWorker(root);
    // The second run finds the first one's sw.js in the folder, which is the case under test.
    await writeServiceWorker(root);
    assert.ok(!precachedUrls(root).some((url) => url.includes('sw')));
  });
});
