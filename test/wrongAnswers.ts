import fc from 'fast-check';

import { type Contract, contract } from '../api/contract';
import { endpoints } from '../api/endpoints';
import {
  type CodeName,
  type Wire,
  type WireEntries,
  type WireList,
  wireNames,
  type WireOptional,
  type WireRecord,
} from '../api/wire';
import type { ToastMessage } from '../platform/ports';
import { ADDRESS_PARTS } from './addressParts';
import { flush, type TestKit } from './fakePorts';
import { type FakeAnswer, type FakeServer, offContract } from './fakeServer';

/**
 * Answers of every wrong shape a programme server (or whatever stands in
 * front of it) can give, for property tests of the screen models: envelopes
 * with the status missing or a text, data null, lists where records are
 * expected and the reverse, fields of the wrong type, HTML with a 200, an
 * empty body, server errors, transport failures and hangs that end in one,
 * mixed with real-looking successes whose fields have the wrong types.
 */

/** The names of the fields some answer of the contract carries, at any depth, and of its further top-level fields. */
type AnswerFieldName = {
  [K in keyof Contract]: FieldNamesIn<Contract[K]['answer']> | keyof NonNullable<Contract[K]['extra']>;
}[keyof Contract];
type FieldNamesIn<W> =
  W extends WireRecord<infer E>
    ? { [K in keyof E]: K | FieldNamesIn<E[K]> }[keyof E]
    : W extends WireList<infer I>
      ? FieldNamesIn<I>
      : W extends WireOptional<infer X>
        ? FieldNamesIn<X>
        : never;

function entriesIn(wire: Wire): WireEntries {
  if (wire.type === 'record')
    return Object.assign({}, wire.entries, ...Object.values(wire.entries).map(entriesIn)) as WireEntries;
  if (wire.type === 'list') return entriesIn(wire.item);
  if (wire.type === 'optional') return entriesIn(wire.wrapped);
  return {};
}

/** The wire's spelling of every answer field of the contract, by its code name. */
const wireName = wireNames(
  Object.assign({}, ...Object.values(contract).map((e) => ({ ...entriesIn(e.answer), ...e.extra }))) as WireEntries,
) as { [K in AnswerFieldName as CodeName<K>]: K };

/**
 * Field names the screens read from the server's records, as the wire spells
 * them: the bodies built from them go to every endpoint, not to one entry of
 * the contract that could rename them.
 */
const FIELD_NAMES = [
  'id',
  'name',
  'phone',
  'role',
  wireName.roleName,
  'points',
  wireName.profilePic,
  'email',
  wireName.aadhaarNo,
  wireName.empCode,
  wireName.masonCategory,
  'te',
  ...ADDRESS_PARTS,
  'img',
  wireName.fbLink,
  wireName.twitterLink,
  wireName.webLink,
  wireName.whatsappNo,
  'subject',
  'msg',
  wireName.createdAt,
  wireName.orderId,
  wireName.rewardDate,
  'description',
  'point',
  wireName.deliveryStatus,
  wireName.deliveryDate,
  wireName.masonName,
  wireName.masonId,
  'comment',
  'status',
  'mobile',
  'value',
  wireName.accessToken,
  'data',
  'catalogues',
  wireName.fromPoint,
  'image',
  wireName.creditPoint,
  wireName.debitPoint,
  wireName.dealerName,
  wireName.dealerId,
  'branch_name',
  wireName.branchId,
  wireName.productName,
  wireName.productId,
  'quantity',
  wireName.liftingDate,
  'otp',
] as const;

/** Keys that name things every JavaScript object already has. */
const OBJECT_KEYS = ['toString', 'valueOf', 'constructor', '__proto__', 'hasOwnProperty', 'length', 'then'] as const;

const text = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    'null',
    'undefined',
    'true',
    '0',
    '-1',
    '12',
    '1e400',
    'NaN',
    '2024-03-05 10:00:00',
    '2024-13-45',
    '2024-03-05T10:00:00Z',
    '9000000002',
    '<b>bold</b>',
    'javascript:alert(1)',
    'https://example.invalid/a.png',
    'GOLD +',
  ),
  fc.string({ maxLength: 12 }),
);

const scalar: fc.Arbitrary<unknown> = fc.oneof(
  text,
  fc.integer({ min: -5, max: 100000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.constant(null),
);

/** Records whose keys are the names of built-in object members. */
const objectKeyed = fc.dictionary(fc.constantFrom(...OBJECT_KEYS), scalar, { minKeys: 1, maxKeys: 3 });

/** Any JSON value at all, leaning towards the field names and the awkward ones. */
export const wrongValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 3, depthSize: 'small' },
    scalar,
    objectKeyed,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...FIELD_NAMES), tie('value'), { maxKeys: 5 }),
  ),
})).value;

/** A real-looking value for a field, by name. */
function plausible(field: string): fc.Arbitrary<unknown> {
  if (field === 'role') return fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constantFrom('1', '2', '3', '4', 'mason'));
  if (/point|quantity|status/.test(field))
    return fc.oneof(fc.integer({ min: 0, max: 5000 }), fc.constantFrom('120', '0', 'null'));
  if (/date/.test(field) || field === wireName.createdAt)
    return fc.constantFrom('2024-03-05 10:00:00', '2023-12-31 23:59:59', '05-03-2024');
  if (field === 'phone' || field === 'mobile' || field === wireName.whatsappNo)
    return fc.constantFrom('9000000002', '9876543210', '');
  if (/pic|img|image|link/.test(field)) return fc.constantFrom('https://example.invalid/p.png', '', 'null');
  if (field === wireName.masonCategory || field === 'te') return fc.record({ name: text, phone: text });
  if (field === 'catalogues')
    return fc.array(fc.dictionary(fc.constantFrom(...FIELD_NAMES), scalar, { maxKeys: 6 }), { maxLength: 3 });
  return text;
}

/** A record of the fields screens read, each real-looking or of a wrong type (numbers for texts, objects for lists, null). */
const mixedRecord: fc.Arbitrary<Record<string, unknown>> = fc
  .subarray([...FIELD_NAMES], { maxLength: 14 })
  .chain((fields) =>
    fc.record(Object.fromEntries(fields.map((f) => [f, fc.oneof({ weight: 2, arbitrary: plausible(f) }, wrongValue)]))),
  );

/** What `data` may hold: nothing, a record, a list of records, a list of anything, a lone value. */
const data: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  mixedRecord,
  fc.array(mixedRecord, { maxLength: 4 }),
  fc.array(wrongValue, { maxLength: 3 }),
  scalar,
  objectKeyed,
);

/** The status field: missing, a text, a number, or the booleans. */
const status = fc.oneof(
  fc.constant(undefined),
  fc.constantFrom('true', 'false', '1', 'ok', 1, 0, null, true, false),
  fc.constantFrom([], {}, [true], { value: true }),
);

const msg = fc.oneof({ weight: 3, arbitrary: text }, fc.constant(undefined), wrongValue);

function withoutUndefined(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
}

/** An envelope-like body: any status, any message, any data. */
const envelope = fc.record({ status, msg, data }).map(withoutUndefined);

/** A true envelope with data of a shape the screen may not expect. */
export const lookalikeSuccess: fc.Arbitrary<FakeAnswer> = fc
  .record({ msg: fc.oneof(text, wrongValue), data })
  .map((r) => ({ body: withoutUndefined({ status: true, ...r }) }));

/** Every wrong answer, a hang (released later with a transport failure) included. */
export const wrongAnswer: fc.Arbitrary<FakeAnswer> = fc.oneof(
  { weight: 4, arbitrary: envelope.map((body): FakeAnswer => ({ body })) },
  { weight: 3, arbitrary: lookalikeSuccess },
  fc.oneof(fc.array(wrongValue, { maxLength: 3 }), scalar).map((body): FakeAnswer => ({ body })),
  fc.constantFrom<FakeAnswer>(
    { text: '<html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>' },
    { text: '' },
    { text: '{"status": true, "msg": "cut off' },
    { fail: true },
    { hang: true },
  ),
  fc.record({ status: fc.constantFrom(500, 502, 503, 404, 401, 302, 204), body: envelope }).map((a): FakeAnswer => a),
);

/** The answers for a run: each request takes the next one, round and round. */
export const answerPlan = fc.array(wrongAnswer, { minLength: 1, maxLength: 8 });

/**
 * Plans in which most answers are true envelopes of odd data, for flows
 * where a fault shows only after several steps succeed (a code sent, then
 * accepted).
 */
export const successLeaningPlan = fc.array(fc.oneof({ weight: 3, arbitrary: lookalikeSuccess }, wrongAnswer), {
  minLength: 1,
  maxLength: 8,
});

/**
 * What may sit under a storage key that should hold a sign-in envelope: broken
 * JSON, any JSON value, envelopes with data of any shape, real-looking ones.
 */
export const storedEnvelopeText: fc.Arbitrary<string> = fc.oneof(
  fc.oneof(text, fc.constantFrom('{', '{"data":', 'undefined', '\u0000')),
  wrongValue.map((value) => JSON.stringify(value) ?? 'null'),
  envelope.map((body) => JSON.stringify(body)),
  mixedRecord.map((data) => JSON.stringify({ status: true, msg: 'Login', [wireName.accessToken]: 't', data })),
);

/** An answer given only once the test settles: every later event meets the request still out. */
export type LateAnswer = { late: FakeAnswer };
export type PlannedAnswer = FakeAnswer | LateAnswer;

/**
 * Plans in which some answers, successes among them, come late: the events
 * of a run all happen while those requests are out.
 */
export const latePlan: fc.Arbitrary<PlannedAnswer[]> = fc.array(
  fc.oneof(
    { weight: 2, arbitrary: fc.oneof(lookalikeSuccess, wrongAnswer).map((answer): LateAnswer => ({ late: answer })) },
    { weight: 2, arbitrary: lookalikeSuccess },
    wrongAnswer,
  ),
  { minLength: 1, maxLength: 8 },
);

/** Whether an answer is a real success envelope: a 2xx JSON object whose status is the boolean true. */
export function isRealSuccess(answer: FakeAnswer): boolean {
  if (!('body' in answer) && !('text' in answer)) return false;
  const code = answer.status ?? 200;
  if (code < 200 || code > 299) return false;
  let body: unknown;
  try {
    body = 'body' in answer ? JSON.parse(JSON.stringify(answer.body) ?? 'null') : JSON.parse(answer.text);
  } catch {
    return false;
  }
  return (
    typeof body === 'object' && body !== null && !Array.isArray(body) && (body as { status?: unknown }).status === true
  );
}

/** A request and the answer it was given in the end (a late answer's own, a hang's transport failure). */
export type Served = { path: string; answer: FakeAnswer };

export type Serving = {
  /** Every request with the answer it was given, in order. */
  served: Served[];
  /** Whether some request to `path` (any, when left out) was given a real success. */
  succeeded(path?: string): boolean;
  /** Gives the late answers, ends every hang with a transport failure (hangs started meanwhile too) and lets the work run out. */
  settle(): Promise<void>;
};

const ALL_PATHS = Object.entries(endpoints)
  .filter(([key]) => key !== 'base_url' && key !== 'UPDATE_USER' && key !== 'RESET_USER')
  .map(([, path]) => path);

/** Answers every request to every endpoint from `plan`, in turn. */
export function serveInTurn(server: FakeServer, plan: PlannedAnswer[]): Serving {
  const served: Served[] = [];
  const hanging: { path: string; answer: FakeAnswer }[] = [];
  let next = 0;
  for (const path of ALL_PATHS) {
    server.on(path, (request) => {
      const planned = plan.length === 0 ? ({ fail: true } as const) : plan[next++ % plan.length];
      if ('late' in planned || 'hang' in planned) {
        // A late hang stays a hang: it too ends in a transport failure.
        const answer = 'late' in planned && !('hang' in planned.late) ? planned.late : ({ fail: true } as const);
        served.push({ path: request.path, answer });
        hanging.push({ path: request.path, answer });
        return { hang: true };
      }
      served.push({ path: request.path, answer: planned });
      return planned;
    });
  }
  return {
    served,
    succeeded: (path) => served.some((s) => (path === undefined || s.path === path) && isRealSuccess(s.answer)),
    async settle() {
      await flush();
      for (let round = 0; hanging.length > 0 && round < 100; round++) {
        const { path, answer } = hanging.shift() as { path: string; answer: FakeAnswer };
        server.release(path, offContract(answer));
        await flush();
      }
      if (hanging.length > 0) throw new Error('requests kept hanging');
      await flush();
    },
  };
}

/** Answers the kit's requests from `plan` in turn and runs `work` with that serving, failing on any stray error. */
export function whileServing(
  kit: Pick<TestKit, 'server'>,
  plan: PlannedAnswer[],
  work: (serving: Serving) => Promise<void>,
): Promise<void> {
  const serving = serveInTurn(kit.server, plan);
  return withoutStrayErrors(() => work(serving));
}

type RealProcess = {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
};

/**
 * Runs `work`, failing with the first error it throws or any promise it
 * leaves rejected unhandled (work started with `void` included).
 */
export async function withoutStrayErrors(work: () => Promise<void>): Promise<void> {
  // The test sandbox has its own `process`; unhandled rejections reach the real one.
  const real = (require('module') as { _load(name: string): RealProcess })._load('process');
  const stray: unknown[] = [];
  const listener = (reason: unknown) => stray.push(reason);
  real.on('unhandledRejection', listener);
  try {
    await work();
    await flush();
  } finally {
    real.off('unhandledRejection', listener);
  }
  if (stray.length > 0) throw stray[0];
}

/** The success toasts shown so far. */
export function successToasts(kit: Pick<TestKit, 'toastLog'>): ToastMessage[] {
  return kit.toastLog.filter((t) => t.kind === 'success');
}

/** The times the model navigated to `route`. */
export function navigationsTo(kit: Pick<TestKit, 'navLog'>, route: string): number {
  return kit.navLog.filter((e) => e.op === 'navigate' && e.route === route).length;
}

/** How many requests to `path` were given a real success. */
export function successesAt(serving: Serving, path: string): number {
  return serving.served.filter((s) => s.path === path && isRealSuccess(s.answer)).length;
}

/**
 * Events with the rounds of promise work let run after each: none, so that
 * the next event comes while a request is still out, up to enough for an
 * answer to arrive and be acted on.
 */
export function withPause<T extends object>(event: fc.Arbitrary<T>): fc.Arbitrary<T & { pause: number }> {
  return fc.tuple(event, fc.integer({ min: 0, max: 3 })).map(([e, pause]) => ({ ...e, pause }));
}

/** Focuses a screen's model `times` times, with two rounds of promise work let run after each. */
export async function focusRepeatedly(model: { focus(): void }, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    model.focus();
    await flush(2);
  }
}

/** Modest run counts keep the whole suite quick. */
export const RUNS = { numRuns: 40 } as const;
