import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type CDPSession, chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { buildApp } from '../server/app';
import { IdentityVault } from '../server/identity';
import { placeSplash, precompress } from '../server/webBuild';
import { alternatedSamples, comparedMedians, CPU_SLOWDOWN } from './firstPaint.bench';
import { serveFolder } from './staticServer';

/** Chrome DevTools' Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * The first frame that shows the splash picture loaded and covering the window: the page's own
 * (`#boot-splash`, painted by index.html before any script) or the app's (`data-testid="splash"`,
 * whose picture react-native-web sets as a background once it has loaded).
 */
const WATCH_SPLASH = `(() => {
  const covers = (el) => {
    const box = el.getBoundingClientRect();
    return box.width >= innerWidth - 1 && box.height >= innerHeight - 1;
  };
  const check = (frameTime) => {
    const boot = document.getElementById('boot-splash');
    if (boot && boot.complete && boot.naturalWidth > 0 && covers(boot)) {
      window.__splashAt = frameTime;
      window.__splashBy = 'page';
      return;
    }
    const splash = document.querySelector('[data-testid="splash"]');
    const img = splash && splash.querySelector('img');
    const painted = splash && [...splash.querySelectorAll('div')].find((div) => div.style.backgroundImage.includes('url('));
    if (img && painted && img.complete && img.naturalWidth > 0 && covers(painted)) {
      window.__splashAt = frameTime;
      window.__splashBy = 'app';
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function slowContext(browser: Browser, throttled: boolean) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await page.addInitScript({ content: WATCH_SPLASH });
  return { context, page, cdp };
}

async function splashSample(browser: Browser, url: string): Promise<{ ms: number; by: string }> {
  const { context, page } = await slowContext(browser, true);
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(() => (window as unknown as { __splashAt?: number }).__splashAt !== undefined, null, {
      timeout: 120_000,
      polling: 100,
    });
    return await page.evaluate(() => {
      const w = window as unknown as { __splashAt: number; __splashBy: string };
      return { ms: w.__splashAt, by: w.__splashBy };
    });
  } finally {
    await context.close();
  }
}

/** Sums what one load costs on the wire (headers included) and the decoded bodies of the same answers. */
function countBytes(cdp: CDPSession) {
  const totals = { wire: 0, raw: 0, requests: 0, pending: new Set<string>(), last: Date.now() };
  cdp.on('Network.requestWillBeSent', (e: { requestId: string }) => {
    totals.pending.add(e.requestId);
    totals.last = Date.now();
  });
  cdp.on('Network.dataReceived', (e: { dataLength: number }) => {
    totals.raw += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    totals.wire += e.encodedDataLength;
    totals.requests++;
    totals.pending.delete(e.requestId);
    totals.last = Date.now();
  });
  cdp.on('Network.loadingFailed', (e: { requestId: string }) => {
    totals.pending.delete(e.requestId);
    totals.last = Date.now();
  });
  return totals;
}

export interface FirstLoadBytes {
  wire: number;
  raw: number;
  requests: number;
  ratio: number;
}

/**
 * Bytes of the app's first load as far as the sign-in screen, the network then quiet for a second:
 * on the wire (headers included) against the decoded bodies of the same answers.
 */
async function firstLoadBytes(browser: Browser, url: string): Promise<FirstLoadBytes> {
  const { context, page, cdp } = await slowContext(browser, false);
  try {
    const totals = countBytes(cdp);
    await page.goto(url);
    await page.getByPlaceholder('Enter mobile number').waitFor({ timeout: 60_000 });
    while (totals.pending.size > 0 || Date.now() - totals.last < 1000)
      await new Promise((resolve) => setTimeout(resolve, 100));
    return { wire: totals.wire, raw: totals.raw, requests: totals.requests, ratio: totals.wire / totals.raw };
  } finally {
    await context.close();
  }
}

export interface DeliveryResult {
  method: string;
  runsEach: number;
  real: Array<{ ms: number; by: string }>;
  bare: Array<{ ms: number; by: string }>;
  realMedian: number;
  bareMedian: number;
  ratio: number;
  bytes: FirstLoadBytes;
}

/** Makes a plain export what `npm run build:web` delivers: the page's splash placed, the compressed copies written. */
export function asRelease(exportDir: string): void {
  placeSplash(exportDir);
  precompress(exportDir);
}

/**
 * The app as the project's own server delivers it (its page's splash, its compressed copies,
 * its headers) against the bare app from a plain static server with gzip, over Slow 4G with the
 * CPU slowed down. `realExport` must have been made a release build (`asRelease`).
 */
export async function measureDelivery(realExport: string, bareExport: string, runsEach = 7): Promise<DeliveryResult> {
  const data = mkdtempSync(join(tmpdir(), 'velkor-delivery-'));
  const app = buildApp({
    dbPath: join(data, 'velkor.db'),
    uploadsDir: join(data, 'uploads'),
    webRoot: realExport,
    devOutbox: false,
    rateLimit: false,
    identity: IdentityVault.throwaway(),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const realUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const bare = await serveFolder(bareExport, { gzip: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const samples = await alternatedSamples(runsEach, (which) =>
      splashSample(browser, which === 'real' ? realUrl : bare.url),
    );
    const bytes = await firstLoadBytes(browser, realUrl);
    return {
      method:
        `headless Chromium 360x740, Network.emulateNetworkConditions latency ${SLOW_4G.latency} ms, 1.6 Mbit/s down, ` +
        `CPU slowed ${CPU_SLOWDOWN}x, fresh context per load, ${runsEach} loads of each alternated after one warm-up each; ` +
        'time = performance.now() of the first animation frame showing the splash picture loaded over the whole window ' +
        "(the page's own or the app's); the app from the project's server, the bare app from a static server with gzip level 6; " +
        'bytes: one unthrottled first load of the app up to the sign-in screen, wire bytes (Network.loadingFinished, headers included) ' +
        'against decoded bodies (Network.dataReceived)',
      ...comparedMedians(runsEach, samples, (s) => s.ms),
      bytes,
    };
  } finally {
    await browser.close();
    await bare.close();
    await app.close();
    rmSync(data, { recursive: true, force: true });
  }
}
