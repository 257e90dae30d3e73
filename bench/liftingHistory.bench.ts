/**
 * Lifting history: time from a keystroke in the search field to the filtered list, in the web
 * build in headless Chromium (360x740), with 100 and with 10,000 liftings, in the same browser
 * and run after one unmeasured case. Prints p95 and max of 30 keystrokes for each, their ratio,
 * and how many rows the list has in the page.
 *
 *   node --import tsx bench/liftingHistory.bench.ts [web export folder]   (without one, exports the app first)
 *
 * `measureLiftingHistory({ webExport })` returns the figures for the runner. The app's API is
 * answered inside the browser from fixture data (a technical engineer and N liftings), so the
 * figure holds only the page's own work.
 *
 * A keystroke is timed inside the page: the search input's value is set through the native
 * setter and an `input` event dispatched, as typing does; the time is taken once a forced
 * layout shows rows that match the new result (the expected rows are worked out here, in
 * Node). React commits a discrete event's update before dispatchEvent returns, so this is
 * normally at once; otherwise the page waits a microtask, then frame by frame.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { type Browser, chromium, type Page } from 'playwright-core';

import { readAnswer } from '../api/answers';
import { type AnswerData, contract, type Endpoint, wireAnswer } from '../api/contract';
import { readLiftingRow } from '../api/liftingRecord';
import { ACCESS_TOKEN_KEY } from '../api/request';
import { USER_INFO_KEY } from '../api/storedUser';
import { toWire } from '../api/wire';
import { findChromium } from '../e2e/chromium';
import { webStorageKey } from '../e2e/webStorage';
import { searchItem } from '../lib/liftingSearch';
import { createLiftingHistoryModel } from '../screens/liftings/LiftingHistory/model';
import { createTestKit, flush } from '../test/fakePorts';
import { answer } from '../test/fakeServer';
import { REPO_ROOT, runExport } from './exports';
import { serveFolder } from './staticServer';

const NAMES = [
  'Suresh Patil',
  'Ramesh Yadav',
  'Ganesh Kale',
  'Mahesh Rao',
  'Dinesh Shinde',
  'Rajesh Kumar',
  'Anil Pawar',
];
const PRODUCTS = ['Velkor OPC 53 Grade 50 kg', 'Velkor PSC Cement 50 kg', 'Velkor Wall Putty 40 kg'];

/** Typing, deleting back and typing again, as a user searches: 30 keystrokes. */
const KEYSTROKES = (() => {
  const texts: string[] = [];
  const typeThenDelete = (word: string, keep: number) => {
    for (let i = 1; i <= word.length; i++) texts.push(word.slice(0, i));
    for (let i = word.length - 1; i >= keep; i--) texts.push(word.slice(0, i));
  };
  typeThenDelete('ramesh', 0);
  typeThenDelete('9000', 0);
  typeThenDelete('opc 53', 2);
  return texts;
})();

type Liftings = AnswerData<typeof contract.get_lifting_history>;

/** `count` liftings, as the server's history gives them (under the code's names). */
function liftings(count: number): Liftings {
  return Array.from({ length: count }, (_, i) => ({
    liftingId: i + 1,
    masonName: `${NAMES[i % NAMES.length]} ${i}`,
    masonPhone: String(9000000000 + i),
    ...(i % 5 === 0 ? {} : { masonAadhaarNo: String(100000000000 + i * 7919) }),
    productName: PRODUCTS[i % PRODUCTS.length],
    qty: (i % 200) + 1,
    liftingDate: `${String((i % 28) + 1).padStart(2, '0')}-${String((i % 12) + 1).padStart(2, '0')}-${2022 + (i % 5)}`,
    point: ((i % 200) + 1) * 5,
    isVerified: i % 3 === 0 ? 0 : 1,
    dealerName: 'Om Traders',
  }));
}

/** The liftings as the app reads them from the server's answer. */
const asTheAppReads = (records: Liftings) =>
  readAnswer(contract.get_lifting_history, toWire(contract.get_lifting_history.answer, records)) ?? [];

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1];

// ---- the app's API, answered from fixture data -----------------------------------------------

const ENGINEER = { id: 1, role: 1, roleName: 'Technical Engineer', name: 'Bench Engineer', phone: '9000000001' };

const TOKEN = 'bench';
/** The stored sign-in envelope, as the wire spells it. */
const SESSION = wireAnswer(contract.login, {
  status: true,
  msg: 'Login successful',
  data: ENGINEER,
  accessToken: TOKEN,
});

/** Answers by the last part of the API path; anything else gets an empty success. */
function apiAnswer(path: string, records: Liftings): unknown {
  const answers: [Endpoint, unknown][] = [
    [contract.my_profile, { ...ENGINEER, profilePic: '', email: '', empCode: 'TE1' }],
    [contract.get_social_link, [{ fbLink: '', twitterLink: '', webLink: '', whatsappNo: '' }]],
    [contract.view_banner, []],
    [contract.get_lifting_history, records],
  ];
  const name = path.replace(/^.*\/api\/v1\//, '').replace(/\?.*$/, '');
  const found = answers.find(([endpoint]) => endpoint.path === name);
  return { status: true, msg: '', data: found ? toWire(found[0].answer, found[1]) : [] };
}

// ---- one case in the browser -------------------------------------------------------------------

/** What a row shows, as its text content: the labels and values of its lines, in order. */
function rowText(row: ReturnType<typeof readLiftingRow>): string {
  return [
    ['MASON', row.mason],
    ['PRODUCTS', row.product],
    ['NO OF BAGS', row.qty],
    ['LIFTING DATE', row.date],
    ['POINTS', row.points],
    ['DEALER/RSSD', row.dealer],
  ]
    .flat()
    .join('');
}

/** The rows compared when checking the list: more than the list ever holds at once. */
const CHECKED_ROWS = 64;

type Expected = { text: string; total: number; first: string[] };

function expectedResults(records: ReturnType<typeof asTheAppReads>): Expected[] {
  const rowOf = new Map(records.map((record, i) => [record, readLiftingRow(record, i)]));
  return KEYSTROKES.map((text) => {
    const found = searchItem(records, text);
    return {
      text,
      total: found.length,
      first: found.slice(0, CHECKED_ROWS).map((record) => rowText(rowOf.get(record)!)),
    };
  });
}

type KeystrokeSample = { ms: number; how: 'at once' | 'microtask' | 'frames'; rows: number };

/**
 * Runs in the page (a plain script, not a function: the TypeScript loader would add helpers
 * the page does not have). Defines window.__keystroke(expected) -> KeystrokeSample.
 */
const KEYSTROKE_SCRIPT = `(() => {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const rows = () => document.querySelectorAll('[data-testid="lifting-row"]');
  const shows = (expected) => {
    void document.body.offsetHeight;
    const list = rows();
    if (expected.total === 0) return list.length === 0;
    if (list.length === 0 || list.length > expected.total) return false;
    const checked = Math.min(list.length, expected.first.length);
    for (let i = 0; i < checked; i++) if (list[i].textContent !== expected.first[i]) return false;
    return true;
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  window.__keystroke = async (expected) => {
    const input = document.querySelector('[data-testid="history-search"]');
    const start = performance.now();
    setValue.call(input, expected.text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    let how = 'at once';
    if (!shows(expected)) {
      await Promise.resolve();
      how = 'microtask';
      for (let n = 0; !shows(expected); n++) {
        if (n > 600) throw new Error('the list did not show the result of "' + expected.text + '"');
        how = 'frames';
        await frame();
      }
    }
    const ms = performance.now() - start;
    return { ms, how, rows: rows().length };
  };
  /** Rows in the page once their count has held for half a second. */
  window.__settledRows = async () => {
    let count = rows().length;
    let since = performance.now();
    while (performance.now() - since < 500) {
      await frame();
      const now = rows().length;
      if (now !== count) {
        count = now;
        since = performance.now();
      }
    }
    return count;
  };
})();`;

export type LiftingCaseResult = {
  records: number;
  p95Ms: number;
  maxMs: number;
  medianMs: number;
  /** Rows in the page once the loaded list has settled. */
  renderedRows: number;
  /** The most rows in the page after any keystroke, once settled after the last one. */
  rowsAfterSearch: number;
  /** How each keystroke's list was seen: at once after the event, after a microtask, after frames. */
  seen: Record<KeystrokeSample['how'], number>;
  /** Each keystroke's search text and time, in order. */
  keystrokes: Array<{ text: string; ms: number }>;
  /** From the shortcut's tap to the first row in the page (informative). */
  loadMs: number;
};

async function openHistory(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.getByRole('button', { name: 'LIFTING HISTORY', exact: true }).click({ timeout: 30_000 });
  const start = performance.now();
  await page.locator('[data-testid="lifting-row"]').first().waitFor({ timeout: 30_000 });
  return performance.now() - start;
}

async function measureCase(browser: Browser, url: string, records: number): Promise<LiftingCaseResult> {
  const data = liftings(records);
  const expected = expectedResults(asTheAppReads(data));
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Kolkata',
    locale: 'en-IN',
  });
  try {
    await context.route('**/api/v1/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(apiAnswer(route.request().url(), data)),
      }),
    );
    await context.addInitScript(
      ({ session, token, keys }) => {
        localStorage.setItem(keys.userInfo, JSON.stringify(session));
        localStorage.setItem(keys.token, token);
      },
      {
        session: SESSION,
        token: TOKEN,
        keys: { userInfo: webStorageKey(USER_INFO_KEY), token: webStorageKey(ACCESS_TOKEN_KEY) },
      },
    );
    const page = await context.newPage();
    await page.addInitScript({ content: KEYSTROKE_SCRIPT });
    const loadMs = await openHistory(page, url);
    const settle = () =>
      page.evaluate(() => (window as unknown as { __settledRows(): Promise<number> }).__settledRows());
    const renderedRows = await settle();
    const samples: KeystrokeSample[] = [];
    let rowsAfterSearch = 0;
    for (const each of expected) {
      samples.push(
        await page.evaluate(
          (e) => (window as unknown as { __keystroke(e: Expected): Promise<KeystrokeSample> }).__keystroke(e),
          each,
        ),
      );
      // Let the list finish its later batches before the next keystroke.
      rowsAfterSearch = Math.max(rowsAfterSearch, await settle());
    }
    const times = samples.map((s) => s.ms);
    const seen = { 'at once': 0, microtask: 0, frames: 0 };
    for (const sample of samples) seen[sample.how]++;
    const sorted = [...times].sort((a, b) => a - b);
    return {
      records,
      p95Ms: p95(times),
      maxMs: Math.max(...times),
      medianMs: sorted[Math.floor(sorted.length / 2)],
      renderedRows,
      rowsAfterSearch,
      seen,
      keystrokes: samples.map((sample, i) => ({ text: expected[i].text, ms: sample.ms })),
      loadMs,
    };
  } finally {
    await context.close();
  }
}

// ---- the screen model alone, in Node -----------------------------------------------------------

export type ModelCaseResult = { records: number; p95Ms: number; maxMs: number };

async function measureModelCase(records: number): Promise<ModelCaseResult> {
  const kit = createTestKit();
  kit.memory.entries.set(USER_INFO_KEY, JSON.stringify({ status: true, data: { id: 1, role: 1 } }));
  kit.memory.entries.set(ACCESS_TOKEN_KEY, TOKEN);
  kit.server.on(contract.get_lifting_history, answer(contract.get_lifting_history, liftings(records)));
  const model = createLiftingHistoryModel(kit);
  await flush();
  if (model.getState().shown.length !== records)
    throw new Error(`loaded ${model.getState().shown.length} of ${records}`);
  const times: number[] = [];
  for (const text of KEYSTROKES) {
    const start = performance.now();
    model.changeSearch(text);
    times.push(performance.now() - start);
  }
  return { records, p95Ms: p95(times), maxMs: Math.max(...times) };
}

// ---- the run ---------------------------------------------------------------------------------------

export const METHOD =
  'web export served on 127.0.0.1, headless Chromium 360x740 (scale 2, touch), API answered by page.route from fixtures ' +
  '(a technical engineer, N generated liftings); dashboard shortcut LIFTING HISTORY, then 30 keystrokes in the search field: ' +
  'native value setter + input event inside the page, time to the forced layout whose rows match the expected result; ' +
  'one unmeasured case of 1,000 first, then 100 and 10,000 in the same browser; rows = data-testid="lifting-row" in the DOM once settled';

export async function measureLiftingHistory(context: { repoRoot?: string; webExport?: string } = {}) {
  let webExport = context.webExport;
  let exportDir: string | undefined;
  if (!webExport) {
    exportDir = mkdtempSync(join(tmpdir(), 'velkor-lifting-'));
    webExport = join(exportDir, 'web');
    await runExport(context.repoRoot ?? REPO_ROOT, 'web', webExport);
  }
  const model = { cases: [] as ModelCaseResult[], ratio: 0 };
  await measureModelCase(1000); // warm the engine up before either measured case
  model.cases = [await measureModelCase(100), await measureModelCase(10_000)];
  model.ratio = model.cases[1].p95Ms / model.cases[0].p95Ms;

  const server = await serveFolder(webExport);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    await measureCase(browser, server.url, 1000); // warm-up, not reported
    const small = await measureCase(browser, server.url, 100);
    const large = await measureCase(browser, server.url, 10_000);
    return {
      method: METHOD,
      keystrokes: KEYSTROKES.length,
      cases: [small, large],
      ratio: large.p95Ms / small.p95Ms,
      model,
    };
  } finally {
    await browser.close();
    await server.close();
    if (exportDir) rmSync(exportDir, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] !== undefined && /liftingHistory\.bench\.ts$/.test(process.argv[1]);
if (isMain) {
  void measureLiftingHistory({ webExport: process.argv[2] }).then((result) => {
    const line = (c: LiftingCaseResult) =>
      `${String(c.records).padStart(6)} records: keystroke to list p95 ${c.p95Ms.toFixed(2)} ms (median ${c.medianMs.toFixed(2)}, max ${c.maxMs.toFixed(2)}), ` +
      `rows in the page ${c.renderedRows} (at most ${c.rowsAfterSearch} after a keystroke), seen ${JSON.stringify(c.seen)}`;
    const modelLine = (c: ModelCaseResult) => `${c.records}: p95 ${c.p95Ms.toFixed(3)} ms`;
    process.stdout.write(
      `${result.cases.map(line).join('\n')}\nratio 10,000 / 100 (p95 of ${result.keystrokes} keystrokes): ${result.ratio.toFixed(2)}x\n` +
        `model alone in Node: ${result.model.cases.map(modelLine).join(', ')}, ratio ${result.model.ratio.toFixed(1)}x\n`,
    );
  });
}
