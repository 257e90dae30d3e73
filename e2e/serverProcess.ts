import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  type AnswerData,
  type AnswerExtra,
  codeAnswer,
  contract,
  type Endpoint,
  isGet,
  wireForm,
} from '../api/contract';
import { signInToken } from '../api/storedUser';
import type { CodeTexts } from '../api/wire';

/*
 * The reference server as a process of its own, as the browser journeys (e2e/harness.ts) and the
 * native journeys (native/referenceServer.ts) run it. Nothing here belongs to a test runner, so
 * that either runner can load it.
 */

const ROOT = join(__dirname, '..');

export type ServerProcess = {
  /** The server's origin, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The environment the server and its operator commands run with. */
  env: NodeJS.ProcessEnv;
  /** Ends the server (SIGTERM, SIGKILL if it does not end in time) and removes its folder. */
  stop(): Promise<void>;
};

/** Gives up on a clean close after a while, so that clean-up itself cannot hang. */
export function within<T>(ms: number, work: Promise<T>): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work.finally(() => clearTimeout(timer)),
    new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms))),
  ]);
}

/**
 * Starts the reference server on a free loopback port with a fresh database in a folder of its
 * own (named from `folderPrefix`), the demo accounts and the development outbox; `settings` adds
 * to its environment. `track` gets the stop as soon as the process runs and answers the stop to
 * use, so that a caller can close a server still starting when its tests end.
 */
export async function startServerProcess(options: {
  folderPrefix: string;
  settings: Record<string, string>;
  startTimeoutMs: number;
  track?: (stop: () => Promise<void>) => () => Promise<void>;
}): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), options.folderPrefix));
  const env = {
    ...process.env,
    VELKOR_HOST: '127.0.0.1',
    VELKOR_PORT: '0',
    VELKOR_DB: join(dir, 'velkor.db'),
    VELKOR_UPLOADS: join(dir, 'uploads'),
    VELKOR_WEB_ROOT: join(dir, 'no-web-build'),
    VELKOR_DEV_OUTBOX: '1',
    // The key of this throwaway database's Aadhaar numbers and pictures.
    VELKOR_DATA_KEY: randomBytes(32).toString('base64'),
    ...options.settings,
  };
  try {
    // The server itself never plants the demo accounts; the development reset does.
    await runOperator(env, ['reset-demo']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  const track = options.track ?? ((stop) => stop);
  const stop = track(async () => {
    if (!ended()) {
      child.kill('SIGTERM');
      if (
        (await within(
          10_000,
          exited.then(() => true),
        )) === undefined
      ) {
        child.kill('SIGKILL');
        await exited;
      }
    }
    rmSync(dir, { recursive: true, force: true });
  });
  try {
    const url = await waitForListening(child, options.startTimeoutMs);
    return { url, env, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

function waitForListening(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), timeoutMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
}

/** Runs an operator command (`npm run operator -- …`) against the server of `env`; answers what it printed. */
export function runOperator(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'operator.ts'), ...args], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`operator ${args.join(' ')}: ${output}`)),
    );
  });
}

/** The server's answer to a call of `E`, under the code's names, its values as the server sent them. */
export type ApiAnswer<E extends Endpoint> = { status: boolean; msg: string; data: AnswerData<E> } & Partial<
  AnswerExtra<E>
>;

/** A form of `E` under the code's names. */
export type CodeValues<E extends Endpoint> = CodeTexts<E['fields']>;

/**
 * Sends `endpoint` as the app's helper does: a GET, or a form POST of `values` under the wire's names in the
 * contract's order; with a token when given. Answers the body as the server wrote it.
 */
async function send<E extends Endpoint>(url: string, endpoint: E, token?: string, values?: CodeValues<E>) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  let body: FormData | undefined;
  if (!isGet(endpoint.helper)) {
    body = new FormData();
    for (const [name, value] of Object.entries(wireForm(endpoint, values ?? {}))) body.append(name, value);
  }
  const response = await fetch(`${url}/api/v1/${endpoint.path}`, { method: body ? 'POST' : 'GET', body, headers });
  return (await response.json()) as unknown;
}

/** Calls `endpoint` as the app does (see `send`); answers the body under the code's names. */
export async function callApi<E extends Endpoint>(
  url: string,
  endpoint: E,
  token?: string,
  values?: CodeValues<E>,
): Promise<ApiAnswer<E>> {
  return codeAnswer(endpoint, await send(url, endpoint, token, values));
}

/** A one-time code the development outbox holds. */
export type SentCode = { phone: string; code: string; purpose: string; sent_at: string };

/** The one-time codes the server has sent, oldest first. */
export async function outbox(url: string): Promise<SentCode[]> {
  const response = await fetch(`${url}/dev/outbox`);
  return ((await response.json()) as { data: SentCode[] }).data;
}

/** The newest code sent to a phone (for a purpose, when given), waiting briefly for it to arrive. */
export async function codeFor(url: string, phone: string, purpose?: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const sent = (await outbox(url)).filter((m) => m.phone === phone && (!purpose || m.purpose === purpose));
    if (sent.length > 0) return sent[sent.length - 1].code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ${purpose ? `${purpose} ` : ''}code was sent to ${phone}`);
}

/**
 * Signs a demo user in through the API, as the app would (code from the outbox); answers the sign-in envelope
 * as the wire spells it, which is what the app stores.
 */
export async function signInByApi(url: string, phone: string): Promise<Record<string, unknown>> {
  const sent = await callApi(url, contract.send_otp, undefined, { phone });
  if (sent.status !== true) throw new Error(`send-otp refused: ${String(sent.msg)}`);
  const login = (await send(url, contract.login, undefined, {
    phone,
    otp: await codeFor(url, phone, 'login'),
  })) as Record<string, unknown>;
  if (login.status !== true) throw new Error(`login refused: ${String(login.msg)}`);
  return login;
}

/** The token of a sign-in envelope (as the wire spells it). */
export const tokenOf = signInToken;
