/**
 * Lifting history: time from a keystroke in the search field to the new
 * shown list, through the screen's model, with 100 and with 10,000 liftings
 * loaded in the same run. Prints p95 of 30 keystrokes for each and their ratio.
 *
 *   node --import tsx bench/liftingHistory.bench.ts
 *
 * `measureLiftingHistory()` returns the figures for a runner. `renderedRows`
 * is the list's first window (its settings), which does not grow with the list.
 */
import { performance } from 'node:perf_hooks';
import { createLiftingHistoryModel } from '../screens/liftings/LiftingHistory/model';
import { LIST_WINDOW } from '../screens/liftings/LiftingHistory/listWindow';
import { createTestKit, flush } from '../test/fakePorts';
import { ok } from '../test/fakeServer';

const NAMES = ['Suresh Patil', 'Ramesh Yadav', 'Ganesh Kale', 'Mahesh Rao', 'Dinesh Shinde', 'Rajesh Kumar', 'Anil Pawar'];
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

function liftings(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    lifting_id: i + 1,
    mason_name: `${NAMES[i % NAMES.length]} ${i}`,
    mason_phone: String(9000000000 + i),
    ...(i % 5 === 0 ? {} : { mason_aadhaar_no: String(100000000000 + i * 7919) }),
    product_name: PRODUCTS[i % PRODUCTS.length],
    qty: (i % 200) + 1,
    lifting_date: `${String((i % 28) + 1).padStart(2, '0')}-${String((i % 12) + 1).padStart(2, '0')}-${2022 + (i % 5)}`,
    point: ((i % 200) + 1) * 5,
    is_verified: i % 3 === 0 ? 0 : 1,
    dealer_name: 'Om Traders',
  }));
}

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1];

export type LiftingCaseResult = { records: number; p95Ms: number; maxMs: number; loadMs: number; renderedRows: number };

async function measureCase(records: number): Promise<LiftingCaseResult> {
  const kit = createTestKit();
  kit.memory.entries.set('user_info', JSON.stringify({ status: true, data: { id: 1, role: 1 } }));
  kit.memory.entries.set('access_token', 'bench');
  kit.server.on('get-lifting-history', ok(liftings(records)));
  const loadStart = performance.now();
  const model = createLiftingHistoryModel(kit);
  await flush();
  const loadMs = performance.now() - loadStart;
  if (model.getState().shown.length !== records) throw new Error(`loaded ${model.getState().shown.length} of ${records}`);
  // The view's read of the new state belongs to the keystroke's cost.
  let seen = 0;
  model.subscribe(() => void (seen += model.getState().shown.length));
  const times: number[] = [];
  for (const text of KEYSTROKES) {
    const start = performance.now();
    model.changeSearch(text);
    times.push(performance.now() - start);
  }
  if (seen === 0) throw new Error('no keystroke found anything');
  const shownAtEnd = model.getState().shown.length;
  return {
    records,
    p95Ms: p95(times),
    maxMs: Math.max(...times),
    loadMs,
    renderedRows: Math.min(LIST_WINDOW.initialNumToRender, shownAtEnd),
  };
}

export async function measureLiftingHistory() {
  await measureCase(1000); // warm the engine up before either measured case
  const small = await measureCase(100);
  const large = await measureCase(10_000);
  return { keystrokes: KEYSTROKES.length, cases: [small, large], ratio: large.p95Ms / small.p95Ms };
}

const isMain = process.argv[1] !== undefined && /liftingHistory\.bench\.ts$/.test(process.argv[1]);
if (isMain) {
  void measureLiftingHistory().then((result) => {
    const line = (c: LiftingCaseResult) =>
      `${String(c.records).padStart(6)} records: keystroke to list p95 ${c.p95Ms.toFixed(3)} ms (max ${c.maxMs.toFixed(3)} ms), load ${c.loadMs.toFixed(1)} ms, rows drawn ${c.renderedRows}`;
    process.stdout.write(`${result.cases.map(line).join('\n')}\nratio 10,000 / 100 (p95 of ${result.keystrokes} keystrokes): ${result.ratio.toFixed(2)}x\n`);
  });
}
