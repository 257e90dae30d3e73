import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { ownerOf, sourceLocator } from './exports';
import { serveFolder } from './staticServer';

export const CPU_SLOWDOWN = 4;

export interface PaintSample {
  /** performance.now() of the first frame whose rendering shows the loaded splash image. */
  splash: number;
  /** The browser's first-contentful-paint entry, for comparison. */
  fcp: number | null;
  /** When the bundle began to run (after download and compile), from the bundle's own start stamp. */
  bundleStart: number | null;
}

export interface FirstPaintResult {
  method: string;
  runsEach: number;
  real: PaintSample[];
  bare: PaintSample[];
  realMedian: number;
  bareMedian: number;
  ratio: number;
  /** Median of the ratios of loads taken one after the other, less sensitive to a drifting load. */
  pairedRatio: number;
  fcpRatio: number | null;
  /** Medians of when each bundle began to run, ms. */
  bundleStartMedians: { real: number | null; bare: number | null };
}

/**
 * Installed before the app's script: on every animation frame it looks for the splash
 * (data-testid="splash") and records the frame's time once its image has loaded and is laid
 * out over the window. react-native-web paints the picture as the background of a div and
 * sets that background only once the image has loaded, so the frame that first has it is
 * the frame that first paints the splash. The full-window picture gives no
 * largest-contentful-paint entry (Chromium leaves out images that cover the whole viewport).
 */
const WATCH_SPLASH = `(() => {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const check = (frameTime) => {
    const splash = document.querySelector('[data-testid="splash"]');
    const img = splash && splash.querySelector('img');
    const painted = splash && [...splash.querySelectorAll('div')].find((div) => div.style.backgroundImage.includes('url('));
    if (img && painted && img.complete && img.naturalWidth > 0) {
      const box = painted.getBoundingClientRect();
      if (box.width >= innerWidth - 1 && box.height >= innerHeight - 1) {
        window.__splashAt = frameTime;
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function sample(browser: Browser, url: string): Promise<PaintSample> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A plain script, not a function: the TypeScript loader would add helpers the page does not have.
    await page.addInitScript({ content: WATCH_SPLASH });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __splashAt?: number }).__splashAt !== undefined, null, {
      timeout: 60_000,
      polling: 100,
    });
    // The paint entry is delivered a little after the frame; give it a moment, it is only informative.
    await page
      .waitForFunction(() => (window as unknown as { __fcp?: number }).__fcp !== undefined, null, {
        timeout: 3000,
        polling: 50,
      })
      .catch(() => undefined);
    return await page.evaluate(() => {
      const w = window as unknown as { __splashAt: number; __fcp?: number; __BUNDLE_START_TIME__?: number };
      const bundleStart =
        typeof w.__BUNDLE_START_TIME__ === 'number' ? w.__BUNDLE_START_TIME__ - performance.timeOrigin : null;
      return { splash: w.__splashAt, fcp: w.__fcp ?? null, bundleStart };
    });
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Samples of the app and the bare app: one unmeasured load of each, then `runsEach` loads of each, alternated. */
export async function alternatedSamples<S>(
  runsEach: number,
  load: (which: 'real' | 'bare') => Promise<S>,
): Promise<{ real: S[]; bare: S[] }> {
  // The unmeasured loads warm the browser process itself, not the page cache (each run is a fresh context).
  await load('real');
  await load('bare');
  const samples = { real: [] as S[], bare: [] as S[] };
  for (let run = 0; run < runsEach; run++) {
    const order = run % 2 ? (['bare', 'real'] as const) : (['real', 'bare'] as const);
    for (const which of order) samples[which].push(await load(which));
  }
  return samples;
}

/** The samples of both apps, the medians of their `time` and the ratio of the medians, app over bare. */
export function comparedMedians<S>(runsEach: number, samples: { real: S[]; bare: S[] }, time: (sample: S) => number) {
  const realMedian = median(samples.real.map(time));
  const bareMedian = median(samples.bare.map(time));
  return { runsEach, real: samples.real, bare: samples.bare, realMedian, bareMedian, ratio: realMedian / bareMedian };
}

/** Time to the splash in headless Chromium with the CPU slowed down, real app against bare, runs alternated. */
export async function measureFirstPaint(
  realExport: string,
  bareExport: string,
  runsEach = 15,
): Promise<FirstPaintResult> {
  const real = await serveFolder(realExport);
  const bare = await serveFolder(bareExport);
  const browser = await chromium.launch({ executablePath: findChromium() });
  let samples: { real: PaintSample[]; bare: PaintSample[] };
  try {
    samples = await alternatedSamples(runsEach, (which) => sample(browser, which === 'real' ? real.url : bare.url));
  } finally {
    await browser.close();
    await real.close();
    await bare.close();
  }
  const known = (values: Array<number | null>) => values.filter((v): v is number => v !== null);
  const realFcp = known(samples.real.map((s) => s.fcp));
  const bareFcp = known(samples.bare.map((s) => s.fcp));
  const startMedian = (list: PaintSample[]) => {
    const starts = known(list.map((s) => s.bundleStart));
    return starts.length ? median(starts) : null;
  };
  return {
    method:
      `headless Chromium 360x740, CPU slowed ${CPU_SLOWDOWN}x (Emulation.setCPUThrottlingRate), fresh context per load, ` +
      `${runsEach} loads of each app alternated after one warm-up each; time = performance.now() of the first animation frame ` +
      'in which the splash image has loaded and covers the window; ratio of the medians of each app ' +
      '(pairedRatio: median of the ratios of back-to-back loads)',
    ...comparedMedians(runsEach, samples, (s) => s.splash),
    pairedRatio: median(samples.real.map((s, i) => s.splash / samples.bare[i].splash)),
    bundleStartMedians: { real: startMedian(samples.real), bare: startMedian(samples.bare) },
    fcpRatio: realFcp.length && bareFcp.length ? median(realFcp) / median(bareFcp) : null,
  };
}

interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }>;
  samples: number[];
  timeDeltas: number[];
}

export interface StartupCost {
  name: string;
  ms: number;
}

/**
 * One more load of an export, not timed, with the CPU profiler on until the splash shows:
 * the sampled time by package (through the bundle's source map), to name what to defer.
 * Time under Metro's require is mostly V8 compiling module factories as they first run: it grows
 * with the code loaded before the splash.
 */
export async function profileStartup(exportDir: string, count = 1000): Promise<StartupCost[]> {
  const server = await serveFolder(exportDir);
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: WATCH_SPLASH });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(server.url);
    await page.waitForFunction(() => (window as unknown as { __splashAt?: number }).__splashAt !== undefined, null, {
      timeout: 60_000,
      polling: 'raf',
    });
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    await context.close();

    const locators = new Map<string, ((line: number, column: number) => string | null) | null>();
    const locate = (url: string, line: number, column: number) => {
      const path = new URL(url).pathname;
      if (!locators.has(path)) {
        try {
          locators.set(path, sourceLocator(JSON.parse(readFileSync(join(exportDir, `${path}.map`), 'utf8'))));
        } catch {
          locators.set(path, null);
        }
      }
      return locators.get(path)?.(line, column) ?? null;
    };
    const owners = new Map<number, string>();
    for (const node of profile.nodes) {
      const { url, functionName, lineNumber, columnNumber } = node.callFrame;
      let owner = functionName.startsWith('(') ? functionName : '(browser: native, layout, style)';
      if (url.startsWith('http')) {
        const source = locate(url, lineNumber, columnNumber);
        owner = source ? ownerOf(source) : '(bundle, unmapped)';
        // V8 charges compiling a module's factory on first call to the caller, Metro's require.
        if (owner === 'metro-runtime') owner = '(module loading: compiling module code, metro require)';
      }
      owners.set(node.id, owner);
    }
    const totals = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const owner = owners.get(id) ?? '?';
      totals.set(owner, (totals.get(owner) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    totals.delete('(idle)');
    return [...totals]
      .map(([name, ms]) => ({ name, ms: Math.round(ms) }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, count);
  } finally {
    await browser.close();
    await server.close();
  }
}
