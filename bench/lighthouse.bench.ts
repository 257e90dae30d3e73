/**
 * Lighthouse (12.2.3, mobile preset: simulated Slow 4G and a CPU four times slower) on the web
 * app served by the reference server, three runs, medians. The load waits are raised to 5.25 s:
 * the splash holds the screen for 2.5 s, and with the default waits the trace ends during it and
 * reports no largest paint.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { buildWebApp, webBuildIsStale } from '../server/webBuild';
import { REPO_ROOT } from './exports';

export const LOAD_WAIT_MS = 5250;
export const RUNS = 3;

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
  transferredBytes: number;
  unusedJsBytes: number;
  /** The audits that failed in the non-performance categories, by id. */
  failing: string[];
  /** The element Lighthouse took for the largest paint, as HTML. */
  lcpElement: string;
}

export type LighthouseFigures = { runs: LighthouseRun[]; median: LighthouseRun };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The reference server on a free loopback port with a fresh database; resolves its address. */
async function startServer(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      VELKOR_HOST: '127.0.0.1',
      VELKOR_PORT: '0',
      VELKOR_DB: join(dir, 'velkor.db'),
      VELKOR_UPLOADS: join(dir, 'uploads'),
      VELKOR_WEB_ROOT: join(REPO_ROOT, 'dist'),
      // The key of this throwaway database's Aadhaar numbers and pictures.
      VELKOR_DATA_KEY: randomBytes(32).toString('base64'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
  return { url, child };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

type Lhr = {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    {
      score: number | null;
      numericValue?: number;
      details?: {
        overallSavingsBytes?: number;
        items?: { url?: string; node?: { snippet?: string }; items?: { node?: { snippet?: string } }[] }[];
      };
    }
  >;
};

function readRun(lhr: Lhr): LighthouseRun {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const failing = ['accessibility', 'best-practices', 'seo'].flatMap((category) =>
    lhr.categories[category].auditRefs
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => {
        // What the audit found, by address or element, so that a figure short of its goal says why.
        const found = (lhr.audits[ref.id]?.details?.items ?? [])
          .map((item) => item.url?.replace(/^https?:\/\/[^/]+/, '') ?? item.node?.snippet ?? '')
          .filter(Boolean);
        return `${category}: ${ref.id}${found.length ? ` (${[...new Set(found)].slice(0, 4).join(', ')})` : ''}`;
      }),
  );
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    speedIndexMs: value('speed-index'),
    transferredBytes: value('total-byte-weight'),
    unusedJsBytes: lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
    failing,
    lcpElement:
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? 'none',
  };
}

/** Runs Lighthouse RUNS times on the app's start page and returns every run and the medians. */
export async function measureLighthouse(
  log: (line: string) => void = () => undefined,
  /** Where to write each run's whole report, if anywhere. */
  reportDir?: string,
): Promise<LighthouseFigures> {
  if (webBuildIsStale() && !buildWebApp()) throw new Error('the web build failed');
  const dir = mkdtempSync(join(tmpdir(), 'velkor-lighthouse-'));
  const { url, child } = await startServer(dir);
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`, '--disable-background-networking', '--no-first-run'],
  });
  try {
    // Lighthouse is published as ES modules only.
    const { default: lighthouse } = (await import('lighthouse')) as unknown as {
      default: (url: string, flags: object, config?: object) => Promise<{ lhr: Lhr } | undefined>;
    };
    const runs: LighthouseRun[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const result = await lighthouse(
        `${url}/`,
        { port, output: 'json', logLevel: 'error' },
        {
          extends: 'lighthouse:default',
          settings: {
            onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
            maxWaitForLoad: 45_000,
            pauseAfterFcpMs: LOAD_WAIT_MS,
            pauseAfterLoadMs: LOAD_WAIT_MS,
            networkQuietThresholdMs: LOAD_WAIT_MS,
            cpuQuietThresholdMs: LOAD_WAIT_MS,
          },
        },
      );
      if (!result) throw new Error('Lighthouse returned no report');
      if (reportDir) writeFileSync(join(reportDir, `lighthouse-${run}.json`), JSON.stringify(result.lhr));
      const figures = readRun(result.lhr);
      runs.push(figures);
      log(
        `  run ${run}: performance ${figures.performance}, LCP ${figures.lcpMs.toFixed(0)} ms, TBT ${figures.tbtMs.toFixed(0)} ms, largest paint ${figures.lcpElement.slice(0, 160)}`,
      );
    }
    const numeric = (key: Exclude<keyof LighthouseRun, 'failing' | 'lcpElement'>) => median(runs.map((r) => r[key]));
    const middle: LighthouseRun = {
      performance: numeric('performance'),
      accessibility: numeric('accessibility'),
      bestPractices: numeric('bestPractices'),
      seo: numeric('seo'),
      fcpMs: numeric('fcpMs'),
      lcpMs: numeric('lcpMs'),
      tbtMs: numeric('tbtMs'),
      speedIndexMs: numeric('speedIndexMs'),
      transferredBytes: numeric('transferredBytes'),
      unusedJsBytes: numeric('unusedJsBytes'),
      failing: [...new Set(runs.flatMap((r) => r.failing))].sort(),
      lcpElement: runs[Math.floor(runs.length / 2)].lcpElement,
    };
    return { runs, median: middle };
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}
