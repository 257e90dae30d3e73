import * as v from 'valibot';

import { type AnswerData, type AnswerExtra, type Endpoint, endpointAt, wireAnswer } from '../api/contract';
import type { FormPart } from '../api/form';
import { codeTexts } from '../api/wire';
import { successSchema } from '../api/wireSchema';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/ports';

export type RecordedRequest = HttpRequest & {
  /** The path after the base URL, e.g. "auth/login". */
  path: string;
  /** Text parts by name (the last value wins); see `form` for order and files. */
  fields: Record<string, string>;
  /** The same under the code's names, for an endpoint of the contract (its parts the contract names). */
  sent: Record<string, string>;
};

export type FakeAnswer =
  /** `offContract`: a body no real server gives, to see how screens bear it; it is not checked against the contract. */
  | { status?: number; body: unknown; offContract?: true }
  | { status?: number; text: string }
  | { fail: true }
  /** Never answers until `release` is called with an answer. */
  | { hang: true };

type Script = (request: RecordedRequest) => FakeAnswer;

/** A path, or the contract's endpoint of it. */
type Target = string | Endpoint;
const pathOf = (target: Target) => (typeof target === 'string' ? target : target.path);

/**
 * A successful answer given for an endpoint of the contract must be one the
 * real server could give: its envelope and data pass the contract's answer
 * schema, the one the real server's answers are checked against. Answers of
 * other shapes (to test how screens bear them) are marked `offContract`.
 */
export function checkAnswer(path: string, answer: FakeAnswer): void {
  if (!('body' in answer) || answer.offContract || (answer.status ?? 200) !== 200) return;
  const endpoint = endpointAt(path);
  const body = answer.body as { status?: unknown } | null;
  if (!endpoint || body?.status !== true) return;
  const result = v.safeParse(successSchema(endpoint), body);
  if (!result.success) {
    throw new Error(`fake answer of ${path} is not one the server gives: ${v.summarize(result.issues)}`);
  }
}

const scriptOf = (path: string, answer: FakeAnswer | Script): Script => {
  if (typeof answer === 'function') return answer;
  checkAnswer(path, answer);
  return () => answer;
};

const BASE = 'https://test.invalid/api/v1';

/**
 * A fake programme server behind the HttpTransport port: it records every
 * request (method, URL, headers, form parts in order) and answers from a script.
 */
export class FakeServer implements HttpTransport {
  readonly baseUrl = BASE;
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Script[]>();
  private readonly pending: { request: RecordedRequest; resolve: (a: FakeAnswer) => void }[] = [];

  /** Answers requests to `target` (any method) with `answer`, every time, until replaced. */
  on(target: Target, answer: FakeAnswer | Script): this {
    const path = pathOf(target);
    this.scripts.set(path, [scriptOf(path, answer)]);
    return this;
  }

  /** Answers the next request to `target` once with `answer`, before any `on` answer. */
  once(target: Target, answer: FakeAnswer | Script): this {
    const path = pathOf(target);
    const list = this.scripts.get(path) ?? [];
    const script: Script & { once?: boolean } = scriptOf(path, answer);
    script.once = true;
    const firstPermanent = list.findIndex((s) => !(s as { once?: boolean }).once);
    list.splice(firstPermanent === -1 ? list.length : firstPermanent, 0, script);
    this.scripts.set(path, list);
    return this;
  }

  /** Requests to `path`, oldest first. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  last(path?: string): RecordedRequest | undefined {
    const list = path ? this.to(path) : this.requests;
    return list[list.length - 1];
  }

  /** Releases the oldest hanging request to `target` with the given answer. */
  release(target: Target, answer: FakeAnswer): void {
    const path = pathOf(target);
    checkAnswer(path, answer);
    const index = this.pending.findIndex((p) => p.request.path === path);
    if (index === -1) throw new Error(`no hanging request to ${path}`);
    const [entry] = this.pending.splice(index, 1);
    entry.resolve(answer);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const recorded: RecordedRequest = {
      ...request,
      headers: { ...request.headers },
      form: request.form ? [...request.form] : undefined,
      path: request.url.startsWith(BASE + '/') ? request.url.slice(BASE.length + 1) : request.url,
      fields: fieldsOf(request.form ?? []),
      sent: {},
    };
    recorded.sent = codeTexts(endpointAt(recorded.path)?.fields ?? {}, recorded.fields) as Record<string, string>;
    this.requests.push(recorded);
    const list = this.scripts.get(recorded.path);
    const script = list?.[0];
    if (!script) throw new Error(`fake server: no answer for ${recorded.path}`);
    if ((script as { once?: boolean }).once) list.shift();
    let answer = script(recorded);
    if ('hang' in answer) {
      answer = await new Promise<FakeAnswer>((resolve) => this.pending.push({ request: recorded, resolve }));
    }
    if ('fail' in answer) throw new TypeError('Network request failed');
    if ('hang' in answer) throw new Error('released with a hang');
    const status = answer.status ?? 200;
    return { status, bodyText: 'text' in answer ? answer.text : JSON.stringify(answer.body) };
  }
}

function fieldsOf(parts: FormPart[]): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const part of parts) if (part.kind === 'text') fields[part.name] = part.value;
  return fields;
}

/** The names of the form parts in the order they were sent. */
export function partNames(request: RecordedRequest | undefined): string[] {
  return (request?.form ?? []).map((p) => p.name);
}

export function ok(data: unknown = null, msg = 'OK', extra: Record<string, unknown> = {}): FakeAnswer {
  return { body: { status: true, msg, data, ...extra } };
}

/** A successful answer of `endpoint`, its data under the code's names typed as the server may send it. */
export function answer<E extends Endpoint>(
  endpoint: E,
  data: AnswerData<E>,
  msg = 'OK',
  extra?: AnswerExtra<E>,
): FakeAnswer {
  return { body: wireAnswer(endpoint, { status: true, msg, data, ...(extra as object) } as never) };
}

export function refused(msg: string): FakeAnswer {
  return { body: { status: false, msg } };
}

/** The same answer, marked as one no real server gives. */
export function offContract(answer: FakeAnswer): FakeAnswer {
  return 'body' in answer ? { ...answer, offContract: true } : answer;
}
