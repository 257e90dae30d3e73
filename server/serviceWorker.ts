import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

/** The worker's file at the root of the web build, so that its scope is the whole app. */
export const SERVICE_WORKER = 'sw.js';

/**
 * Code that other parts of the web shell add to the worker (a push handler, say): the export copies
 * it from public/ to the build's root, and the worker loads it when it is there.
 */
export const EXTRA_WORKER_SCRIPT = 'sw-push.js';

/** Paths the worker must never answer from its cache: the API, the office console and the server's own pages. */
export const NEVER_CACHED = [/^\/api\//, /^\/office(\/|$)/, /^\/dev\//, /^\/healthz$/];

/** Metro's bundles and assets carry their content's hash in their names: no revision is needed for them. */
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * Writes the service worker of the web build in `webDir`: it precaches the page, the bundles, the
 * pictures and the fonts of this build, answers every navigation outside the server's own paths with
 * the cached page, and caches nothing at run time. A new build's worker waits until no tab runs the
 * old one, so a start runs one build throughout.
 */
export async function writeServiceWorker(webDir: string): Promise<{ count: number; size: number }> {
  const extra = existsSync(join(webDir, EXTRA_WORKER_SCRIPT)) ? [`/${EXTRA_WORKER_SCRIPT}`] : [];
  // A worker (or its runtime) left from an earlier build into the same folder would precache itself.
  for (const name of [SERVICE_WORKER, `${SERVICE_WORKER}.map`]) rmSync(join(webDir, name), { force: true });
  const { count, size, warnings } = await generateSW({
    globDirectory: webDir,
    globPatterns: ['**/*.{html,js,png,jpg,jpeg,ttf,ico,webmanifest}'],
    globIgnores: [SERVICE_WORKER, 'workbox-*.js', EXTRA_WORKER_SCRIPT, '**/*.br', '**/*.gz'],
    swDest: join(webDir, SERVICE_WORKER),
    modifyURLPrefix: { '': '/' },
    dontCacheBustURLsMatching: HASHED_NAME,
    // The largest file is the icon font with every glyph of its family (about 1.3 MB).
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NEVER_CACHED,
    importScripts: extra,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length) throw new Error(`the service worker was built with warnings: ${warnings.join('; ')}`);
  return { count, size };
}

/** The URLs a built worker precaches, read back from its script. */
export function precachedUrls(webDir: string): string[] {
  const script = readFileSync(join(webDir, SERVICE_WORKER), 'utf8');
  return [...script.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
}
