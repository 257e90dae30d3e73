/**
 * The client's benchmarks. Each figure is a ratio taken within one run (the app against a
 * bare Expo app with the same navigators, or the app against itself), so that it holds on a
 * noisy machine. Prints a table and writes bench/out/latest.json.
 *
 *   npm run bench                   every benchmark
 *   npm run bench -- web paint      only some: web, android, paint, delivery, lifting, lighthouse
 *   BENCH_KEEP=1 npm run bench      keep the exports (their folder is printed)
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildAll, type Builds, type BundleExcess, compareAndroid, compareWeb, webExcess } from './bundleSize.bench';
import { asRelease, measureDelivery } from './delivery.bench';
import { REPO_ROOT } from './exports';
import { measureFirstPaint, profileStartup, type StartupCost } from './firstPaint.bench';
import { measureLighthouse, RUNS as LIGHTHOUSE_RUNS } from './lighthouse.bench';

/**
 * A figure beside its goal. `met` has three states: true and false are verdicts, and null means
 * there is none, either because the figure is just reported or because it could not be read. The
 * table shows them as yes, NO and -.
 */
interface Row {
  figure: string;
  value: string;
  goal: string;
  met: boolean | null;
}

/**
 * Filled in the order the benchmarks run, which is also the order of the printed table and of
 * `table` in latest.json.
 */
const rows: Row[] = [];
/**
 * The raw figures behind the rows, by benchmark. Whatever is put here is spread into latest.json,
 * so it has to survive JSON.stringify.
 */
const results: Record<string, unknown> = {};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Rounds for display, while the goals are checked on the unrounded ratio: 1.3004 prints as 1.300x
 * and still misses a goal of 1.3.
 */
const times = (ratio: number) => `${ratio.toFixed(3)}x`;

function add(figure: string, value: string, goal: string, met: boolean | null) {
  rows.push({ figure, value, goal, met });
}

/**
 * Turns an error into a row that misses its goal, so the benchmarks after it still run. The cell
 * takes the first line of the message, since a line break would upset the columns; the whole
 * message goes to `results` under the figure's label.
 */
function failed(figure: string, error: unknown) {
  const message = error instanceof Error ? error.message : String(error);
  add(figure, `FAILED: ${message.split('\n')[0]}`, '', false);
  results[figure] = { error: message };
}

// ---- lifting history ----------------------------------------------------------------------

const LIFTING_BENCH = join(__dirname, 'liftingHistory.bench.ts');

export interface LiftingCase {
  records: number;
  p95Ms: number;
  renderedRows: number;
}

/** Reads the two cases out of whatever the lifting-history benchmark returns, tolerating its key names. */
export function liftingCases(result: unknown): LiftingCase[] {
  const found: LiftingCase[] = [];
  // The first key in the list that holds a number wins, so the order of `keys` is a preference.
  // Numbers written as strings are passed over.
  const num = (record: Record<string, unknown>, keys: string[]) => {
    for (const key of keys) if (typeof record[key] === 'number') return record[key];
    return undefined;
  };
  // Walks the result depth first. `hint` is a record count read from the key that led here, for
  // results shaped like { "10_000": { p95: 12, rows: 20 } }. Array items get no hint and must
  // carry their own count.
  const visit = (value: unknown, hint?: number) => {
    if (!value || typeof value !== 'object') return;
    if (Array.isArray(value)) return value.forEach((item) => visit(item));
    const record = value as Record<string, unknown>;
    const records = num(record, ['records', 'recordCount', 'count', 'n', 'size']) ?? hint;
    const p95Ms = num(record, ['p95Ms', 'p95', 'keystrokeP95Ms', 'keystrokeToListP95Ms', 'p95KeystrokeMs']);
    const renderedRows = num(record, ['renderedRows', 'rows', 'rowsRendered', 'rendered']);
    // An object is a case when all three numbers are known, and nothing inside it is searched
    // further. Otherwise its values are visited in turn.
    if (records !== undefined && p95Ms !== undefined && renderedRows !== undefined) {
      found.push({ records, p95Ms, renderedRows });
      return;
    }
    for (const [key, inner] of Object.entries(record)) {
      // Separators go first, so "10_000" and "10,000" both give 10000 instead of 10. A key without
      // digits passes undefined, so a hint reaches one level down and no further.
      const digits = key.replace(/[_,]/g, '').match(/\d+/);
      visit(inner, digits ? Number(digits[0]) : undefined);
    }
  };
  visit(result);
  // Ascending order matters to liftingHistory, which falls back on the first case as the small one
  // and the last as the large one.
  return found.sort((a, b) => a.records - b.records);
}

/** The model-only timing the benchmark may add under `model.cases`: [smaller, larger], or undefined. */
function liftingModelCases(result: unknown): [LiftingModelCase, LiftingModelCase] | undefined {
  const cases = (result as { model?: { cases?: unknown } } | null)?.model?.cases;
  if (!Array.isArray(cases)) return undefined;
  // The filter makes a new array, so the sort below leaves the benchmark's own result, already
  // stored in `results`, in its order.
  const read = cases.filter(
    (c): c is LiftingModelCase => typeof c?.records === 'number' && typeof c?.p95Ms === 'number',
  );
  if (read.length < 2) return undefined;
  read.sort((a, b) => a.records - b.records);
  // With more than two cases, those in the middle are left out: 100, 1,000 and 10,000 records give
  // the pair 100 and 10,000.
  return [read[0], read[read.length - 1]];
}

interface LiftingModelCase {
  records: number;
  p95Ms: number;
}

/**
 * Adds the rows of a benchmark that may be absent. `webExport` is undefined when no chosen
 * benchmark needed the exports.
 */
async function liftingHistory(webExport: string | undefined) {
  const figure = 'lifting history';
  if (!existsSync(LIFTING_BENCH)) {
    add(
      `${figure}: keystroke to list p95, 10,000 / 100 records`,
      'MISSING (bench/liftingHistory.bench.ts not present)',
      '<= 1.5x',
      null,
    );
    add(`${figure}: rendered rows`, 'MISSING', 'independent of record count', null);
    results.liftingHistory = { missing: true };
    return;
  }
  try {
    // Loaded at run time because a static import would stop the whole run when the module is
    // absent. The file URL keeps a Windows drive letter from being read as a URL scheme.
    const module = (await import(pathToFileURL(LIFTING_BENCH).href)) as Record<string, unknown>;
    // The default export is tried first, then exports whose names start with measure, run or bench
    // in any case. The find below skips those that are not functions, such as a constant named
    // RUNS.
    const candidates = [
      module.default,
      ...Object.entries(module)
        .filter(([name]) => /^(measure|run|bench)/i.test(name))
        .map(([, fn]) => fn),
    ];
    const run = candidates.find((fn): fn is (context: unknown) => unknown => typeof fn === 'function');
    if (!run) throw new Error('bench/liftingHistory.bench.ts exports no function to run');
    const result = await run({ repoRoot: REPO_ROOT, webExport });
    // Stored before it is interpreted, so a result that cannot be read as cases still reaches
    // latest.json in full.
    results.liftingHistory = result;
    const cases = liftingCases(result);
    const small = cases.find((c) => c.records === 100) ?? cases[0];
    const large = cases.find((c) => c.records === 10_000) ?? cases[cases.length - 1];
    // A single case would be both small and large, and its ratio to itself would be 1 and pass, so
    // it is reported as unreadable instead.
    if (!small || !large || small === large) {
      add(
        figure,
        `unreadable result: ${JSON.stringify(result).slice(0, 120)}`,
        '<= 1.5x; rows independent of count',
        null,
      );
      return;
    }
    // For example, 12 ms at 10,000 records against 8 ms at 100 gives 1.5, which just passes. A
    // small p95 of 0 gives Infinity or NaN, and both miss the goal.
    const ratio = large.p95Ms / small.p95Ms;
    add(
      `${figure}: keystroke to list in Chromium, p95, ${large.records} / ${small.records} records`,
      `${times(ratio)} (${large.p95Ms.toFixed(1)} / ${small.p95Ms.toFixed(1)} ms)`,
      '<= 1.5x',
      ratio <= 1.5,
    );
    add(
      `${figure}: rendered rows, ${large.records} / ${small.records} records`,
      `${large.renderedRows} / ${small.renderedRows}`,
      'independent of record count',
      large.renderedRows <= small.renderedRows,
    );
    const modelCases = liftingModelCases(result);
    if (modelCases) {
      const [modelSmall, modelLarge] = modelCases;
      add(
        `${figure}: screen model alone in Node, search p95, ${modelLarge.records} / ${modelSmall.records} records`,
        `${times(modelLarge.p95Ms / modelSmall.p95Ms)} (${modelLarge.p95Ms.toFixed(3)} / ${modelSmall.p95Ms.toFixed(3)} ms)`,
        'none set (reported)',
        null,
      );
    }
  } catch (error) {
    failed(figure, error);
  }
}

// ---- the run --------------------------------------------------------------------------------

function printTable() {
  // The heading goes through the same `cells` as the rows, so it counts towards the column widths.
  // It is recognised by identity, not by its null `met`, which other rows share.
  const head: Row = { figure: 'figure', value: 'measured', goal: 'goal', met: null };
  const cells = (row: Row) => [
    row.figure,
    row.value,
    row.goal,
    row === head ? 'met' : row.met === null ? '-' : row.met ? 'yes' : 'NO',
  ];
  const all = [head, ...rows].map(cells);
  const widths = all[0].map((_, i) => Math.max(...all.map((cols) => cols[i].length)));
  const line = (cols: string[]) => cols.map((col, i) => col.padEnd(widths[i])).join('  ');
  console.log(`\n${line(all[0])}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const cols of all.slice(1)) console.log(line(cols));
}

/**
 * The names accepted on the command line, and the type that `wants` takes. A new name also needs
 * its own branch in main.
 */
const BENCHMARKS = ['web', 'android', 'paint', 'delivery', 'lifting', 'lighthouse'] as const;

/** Lighthouse's figures for the app's start page, medians of its runs, each beside its goal. */
async function lighthouseFigures() {
  console.log(`Lighthouse, mobile preset, ${LIGHTHOUSE_RUNS} runs...`);
  try {
    const reports = join(__dirname, 'out');
    // The folder must exist before measuring, because measureLighthouse writes each report as soon
    // as its run ends and does not create the folder.
    mkdirSync(reports, { recursive: true });
    const { runs, median } = await measureLighthouse((line) => console.log(line), reports);
    results.lighthouse = { runs, median };
    const at = `Lighthouse (median of ${runs.length})`;
    const ms = (value: number) => `${(value / 1000).toFixed(2)} s`;
    add(`${at}: performance`, String(median.performance), '>= 90', median.performance >= 90);
    add(`${at}: first contentful paint`, ms(median.fcpMs), 'reported', null);
    add(`${at}: largest contentful paint`, ms(median.lcpMs), 'reported', null);
    add(`${at}: total blocking time`, `${median.tbtMs.toFixed(0)} ms`, '<= 150 ms', median.tbtMs <= 150);
    add(`${at}: speed index`, ms(median.speedIndexMs), 'reported', null);
    add(`${at}: transferred`, kb(median.transferredBytes), 'reported', null);
    // The limit is 120 * 1024 bytes, the same unit that `kb` prints.
    add(`${at}: unused JavaScript at start`, kb(median.unusedJsBytes), '<= 120 KB', median.unusedJsBytes <= 120 * 1024);
    add(`${at}: accessibility`, String(median.accessibility), '>= 98', median.accessibility >= 98);
    add(`${at}: best practices`, String(median.bestPractices), '100', median.bestPractices === 100);
    add(`${at}: SEO`, String(median.seo), '100', median.seo === 100);
    // `failing` is the union over the runs, not a median, so an audit that failed in one run is
    // listed even where the median score is 100.
    if (median.failing.length) console.log(`Lighthouse audits that fall short: ${median.failing.join(', ')}`);
    console.log(`Lighthouse reports in ${reports}/lighthouse-N.json; the largest paint: ${median.lcpElement}`);
  } catch (error) {
    failed('Lighthouse', error);
  }
}

/** The most the app's bundle may weigh against the bare app's, on the web (gzip) and on Android. */
const BUNDLE_GOAL = 1.3;

/** A row of a bundle's weight, the app's against the bare app's, with the goal. */
function addBundleRow(figure: string, ratio: number, realBytes: number, bareBytes: number) {
  add(figure, `${times(ratio)} (${kb(realBytes)} / ${kb(bareBytes)})`, `<= ${BUNDLE_GOAL}x`, ratio <= BUNDLE_GOAL);
}

/**
 * Exports once if needed, runs the chosen benchmarks one after another, then prints and writes the
 * figures. Paint, delivery, lifting and Lighthouse turn their errors into rows; an error in the
 * exports or the bundle comparisons ends the run before the table. A missed goal does not change
 * the exit code.
 */
async function main() {
  const started = Date.now();
  const asked = process.argv.slice(2);
  // Checked before the temporary folder and the slow exports, so a mistyped name fails at once.
  const unknown = asked.filter((name) => !(BENCHMARKS as readonly string[]).includes(name));
  if (unknown.length) throw new Error(`Unknown benchmark ${unknown.join(', ')}; choose from ${BENCHMARKS.join(', ')}`);
  const wants = (name: (typeof BENCHMARKS)[number]) => asked.length === 0 || asked.includes(name);
  const work = mkdtempSync(join(tmpdir(), 'velkor-bench-'));
  try {
    let builds: Builds | undefined;
    let excess: BundleExcess | undefined;
    let startup: Array<StartupCost & { bare: number }> | undefined;
    // These four share one set of exports. Asking for lifting or lighthouse alone skips the
    // exports.
    if (wants('web') || wants('android') || wants('paint') || wants('delivery')) {
      console.log('Exporting the app and the bare app for web and Android...');
      builds = await buildAll(work);
      // Called before anything reads the web export, so the benchmarks below all find that folder
      // in the same state.
      asRelease(builds.realWeb);
      results.exportMs = builds.times;
    }
    if (builds && wants('web')) {
      const web = compareWeb(builds);
      excess = webExcess(builds);
      results.webBundle = { ...web, excess };
      addBundleRow('web JS gzip, app / bare', web.ratio, web.real.gzip, web.bare.gzip);
    }
    if (builds && wants('android')) {
      const android = compareAndroid(builds);
      results.androidBundle = android;
      addBundleRow('Android bundle, app / bare', android.ratio, android.real.raw, android.bare.raw);
    }
    if (builds && wants('paint')) {
      console.log('Timing the splash in Chromium...');
      try {
        const paint = await measureFirstPaint(builds.realWeb, builds.bareWeb);
        results.firstPaint = paint;
        const bareCosts = new Map((await profileStartup(builds.bareWeb)).map((cost) => [cost.name, cost.ms]));
        // Starts from the app's packages: one missing from the bare app gets a bare cost of 0, and
        // one found in the bare app alone is not listed. The 15 costliest in the app are kept.
        startup = (await profileStartup(builds.realWeb))
          .map((cost) => ({ ...cost, bare: bareCosts.get(cost.name) ?? 0 }))
          .sort((a, b) => b.ms - a.ms)
          .slice(0, 15);
        results.startupProfile = startup;
        // Added after both profiles, so an error while profiling gives a failed row even though
        // the paint times are already in `results`. The verdict rests on `ratio`; the paired ratio
        // is shown for comparison.
        add(
          'splash first paint, CPU 4x slower, app / bare',
          `${times(paint.ratio)} (median ${paint.realMedian.toFixed(0)} / ${paint.bareMedian.toFixed(0)} ms; paired ${times(paint.pairedRatio)})`,
          '<= 1.1x',
          paint.ratio <= 1.1,
        );
      } catch (error) {
        failed('splash first paint', error);
      }
    }
    if (builds && wants('delivery')) {
      console.log('Timing the splash over Slow 4G, the app from its own server...');
      try {
        const delivery = await measureDelivery(builds.realWeb, builds.bareWeb);
        results.delivery = delivery;
        add(
          'splash first paint, Slow 4G, CPU 4x slower, app from its server / bare app from a static server with gzip',
          `${times(delivery.ratio)} (median ${delivery.realMedian.toFixed(0)} / ${delivery.bareMedian.toFixed(0)} ms)`,
          '<= 0.3x',
          delivery.ratio <= 0.3,
        );
        // A share of bytes, not a slowdown: 0.25 means a quarter of the raw bytes crossed the
        // wire.
        add(
          'web app first load to the sign-in screen, bytes on the wire / raw bytes',
          `${delivery.bytes.ratio.toFixed(3)} (${kb(delivery.bytes.wire)} / ${kb(delivery.bytes.raw)}, ${delivery.bytes.requests} requests)`,
          '<= 0.3',
          delivery.bytes.ratio <= 0.3,
        );
      } catch (error) {
        failed('splash first paint over Slow 4G', error);
      }
    }
    if (wants('lifting')) {
      console.log('Lifting history...');
      await liftingHistory(builds?.realWeb);
    }
    if (wants('lighthouse')) await lighthouseFigures();

    // Printed once the benchmarks are done, as the column widths depend on the longest cell of
    // every row.
    printTable();
    if (excess) {
      console.log('\nWeb bundle: packages the app carries beyond the bare app (minified bytes, from the source maps):');
      for (const p of excess.packages) {
        console.log(`  ${p.name.padEnd(44)} +${kb(p.extra).padStart(10)}  (app ${kb(p.bytes)}, bare ${kb(p.bare)})`);
      }
    }
    if (startup) {
      console.log(
        '\nStartup to the splash, CPU 4x slower, sampled CPU time by package (one profiled load of each, not timed):',
      );
      for (const cost of startup)
        console.log(`  ${cost.name.padEnd(56)} ${`${cost.ms} ms`.padStart(8)}  (bare ${cost.bare} ms)`);
    }
    results.elapsedMs = Date.now() - started;
    results.table = rows;
    mkdirSync(join(__dirname, 'out'), { recursive: true });
    writeFileSync(
      join(__dirname, 'out', 'latest.json'),
      `${JSON.stringify({ at: new Date().toISOString(), ...results }, null, 2)}\n`,
    );
    console.log(`\nDone in ${((Date.now() - started) / 1000).toFixed(0)} s; figures in bench/out/latest.json.`);
  } finally {
    // Runs after a failure too, so the exports do not pile up in the temporary folder. Any
    // non-empty BENCH_KEEP keeps them, even 0.
    if (process.env.BENCH_KEEP) console.log(`Exports kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

// Importing this module, for liftingCases say, must not start a run.
if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    // Sets the code without calling process.exit, so output still being written is not cut off.
    process.exitCode = 1;
  });
}
