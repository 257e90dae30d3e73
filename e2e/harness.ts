import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { buildWebApp, webBuildIsStale } from '../server/webBuild';
import { findChromium } from './chromium';

const ROOT = join(__dirname, '..');

/**
 * How long a wait may take on a busy machine when slowness is not what the test is
 * about. A journey that fails still ends well before the file's time limit.
 */
export const SLOW_MACHINE_TIMEOUT_MS = 45_000;

/**
 * Everything a test file has opened and not yet closed: browsers, servers. A test that
 * fails half-way may skip its own clean-up; this closes the rest when the file ends,
 * so that no browser keeps the file from exiting.
 */
const stillOpen = new Set<() => Promise<void>>();

/** Runs a closer once, however often it is called, and forgets it once done. */
function closeOnce(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined;
  const closer = () => {
    closing ??= close().finally(() => stillOpen.delete(closer));
    return closing;
  };
  stillOpen.add(closer);
  return closer;
}

/** Closes every browser and server this file opened and has not closed. */
export async function closeEverything(): Promise<void> {
  await Promise.allSettled([...stillOpen].map((close) => close()));
}

after(closeEverything);

/**
 * The runner's time limit (`--test-timeout`) also bounds each file, but when it runs out
 * the runner stops waiting for the file without ending it, and whatever the file holds
 * open lives on. The file therefore ends itself a little earlier, closing what it opened.
 */
function endBeforeTheRunnerGivesUp(): void {
  const flag = process.execArgv.find((arg) => arg.startsWith('--test-timeout='));
  const limit = Number(flag?.slice('--test-timeout='.length));
  if (!Number.isFinite(limit) || limit <= 0) return;
  const timer = setTimeout(
    () => {
      process.stderr.write(`\nThis file reached its time limit of ${limit} ms; closing its browsers and servers.\n`);
      void closeEverything().finally(() => process.exit(1));
    },
    Math.max(limit - 5_000, limit * 0.9),
  );
  timer.unref();
}

endBeforeTheRunnerGivesUp();

/** Gives up on a clean close after a while, so that clean-up itself cannot hang. */
function within<T>(ms: number, work: Promise<T>): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work.finally(() => clearTimeout(timer)),
    new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms))),
  ]);
}

export type RunningServer = {
  url: string;
  /** The key of the server's Aadhaar numbers and pictures (VELKOR_DATA_KEY). */
  dataKey: string;
  /** The one-time codes the server has sent, oldest first. */
  outbox(): Promise<{ phone: string; code: string; purpose: string; sent_at: string }[]>;
  /** The newest code sent to a phone, waiting briefly for it to arrive. */
  codeFor(phone: string, purpose?: string): Promise<string>;
  /** Runs an operator command against this server's database. */
  operator(...args: string[]): Promise<string>;
  stop(): Promise<void>;
};

/**
 * Starts the reference server on a free loopback port with a fresh database and the development
 * outbox; `settings` adds to its environment.
 */
export async function startServer(settings: Record<string, string> = {}): Promise<RunningServer> {
  if (webBuildIsStale() && !buildWebApp()) throw new Error('the web build failed');
  const dir = mkdtempSync(join(tmpdir(), 'velkor-e2e-'));
  const env = {
    ...process.env,
    VELKOR_HOST: '127.0.0.1',
    VELKOR_PORT: '0',
    VELKOR_DB: join(dir, 'velkor.db'),
    VELKOR_UPLOADS: join(dir, 'uploads'),
    VELKOR_WEB_ROOT: join(ROOT, 'dist'),
    VELKOR_DEV_OUTBOX: '1',
    // The key of this throwaway database's Aadhaar numbers and pictures.
    VELKOR_DATA_KEY: randomBytes(32).toString('base64'),
    ...settings,
  };
  // The server itself never plants the demo accounts; the development reset does.
  await runOperator(env, ['reset-demo']);
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const stop = closeOnce(async () => {
    if (child.exitCode === null && child.signalCode === null) {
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
  let url: string;
  try {
    url = await waitForListening(child);
  } catch (err) {
    await stop();
    throw err;
  }

  async function outbox() {
    const response = await fetch(`${url}/dev/outbox`);
    const body = (await response.json()) as {
      data: { phone: string; code: string; purpose: string; sent_at: string }[];
    };
    return body.data;
  }

  return {
    url,
    dataKey: env.VELKOR_DATA_KEY,
    outbox,
    async codeFor(phone, purpose) {
      for (let attempt = 0; attempt < 50; attempt++) {
        const sent = (await outbox()).filter((m) => m.phone === phone && (!purpose || m.purpose === purpose));
        if (sent.length > 0) return sent[sent.length - 1].code;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`no code was sent to ${phone}`);
    },
    operator: (...args) => runOperator(env, args),
    stop,
  };
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

function runOperator(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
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

/** A phone: its browser (none for one with a profile of its own), its context and first page. */
export type Phone = { browser: Browser | null; context: BrowserContext; page: Page; close(): Promise<void> };

/**
 * A phone-sized headless Chromium: 360 by 740 points, touch, India's time zone; started in a
 * language when one is given ("hi-IN"), English (India) otherwise.
 */
export async function openPhone(
  options: { width?: number; height?: number; locale?: string; profile?: boolean } = {},
): Promise<Phone> {
  const locale = options.locale ?? 'en-IN';
  const launch = {
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      `--lang=${locale}`,
    ],
  };
  const device = {
    viewport: { width: options.width ?? 360, height: options.height ?? 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Kolkata',
    locale,
  };
  if (options.profile) return openWithProfile(launch, device);
  const browser = await chromium.launch(launch);
  const close = closeOnce(async () => {
    await within(15_000, browser.close());
  });
  try {
    const context = await browser.newContext(device);
    context.setDefaultTimeout(SLOW_MACHINE_TIMEOUT_MS);
    const page = await context.newPage();
    return { browser, context, page, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/**
 * A phone with a browser profile of its own in a temporary folder, as a person's browser has:
 * what only such a browser allows (installing the app) can be checked there.
 */
async function openWithProfile(
  launch: Parameters<typeof chromium.launchPersistentContext>[1],
  device: Parameters<typeof chromium.launchPersistentContext>[1],
): Promise<Phone> {
  const profile = mkdtempSync(join(tmpdir(), 'velkor-profile-'));
  const context = await chromium.launchPersistentContext(profile, { ...launch, ...device });
  const close = closeOnce(async () => {
    await within(15_000, context.close());
    rmSync(profile, { recursive: true, force: true });
  });
  try {
    context.setDefaultTimeout(SLOW_MACHINE_TIMEOUT_MS);
    const page = context.pages()[0] ?? (await context.newPage());
    return { browser: context.browser(), context, page, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/**
 * Runs the steps that make a freshly opened phone ready (storing a session, the first
 * screen's wait); when one fails the phone is closed before the error goes on, since the
 * caller never got hold of it.
 */
export async function readyOrClosed<T>(phone: Phone, steps: () => Promise<T>): Promise<T> {
  try {
    return await steps();
  } catch (err) {
    await phone.close();
    throw err;
  }
}

/**
 * Writes a stored session into the page's storage the way sign-in does, before
 * the app's first start in this context (not again on later reloads).
 */
export async function storeSession(context: BrowserContext, envelope: Record<string, unknown>): Promise<void> {
  await context.addInitScript((e) => {
    if (sessionStorage.getItem('velkor-test-session')) return;
    sessionStorage.setItem('velkor-test-session', '1');
    localStorage.setItem('velkor:user_info', JSON.stringify(e));
    if (typeof e.access_token === 'string') localStorage.setItem('velkor:access_token', e.access_token);
  }, envelope);
}

/** Screenshots go to e2e/out/, which is not committed. */
export function screenshotPath(name: string): string {
  return join(ROOT, 'e2e', 'out', `${name}.png`);
}

/** Signs a demo user in through the API (code from the outbox) and returns the sign-in envelope to store. */
export async function signInByApi(server: RunningServer, phone: string): Promise<Record<string, unknown>> {
  const post = async (path: string, fields: Record<string, string>) => {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    const response = await fetch(`${server.url}/api/v1/${path}`, {
      method: 'POST',
      body,
      headers: { Accept: 'application/json' },
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const sent = await post('auth/send-otp', { phone });
  if (sent.status !== true) throw new Error(`send-otp refused: ${String(sent.msg)}`);
  const login = await post('auth/login', { phone, otp: await server.codeFor(phone, 'login') });
  if (login.status !== true) throw new Error(`login refused: ${String(login.msg)}`);
  return login;
}

/** Opens the side drawer from the focused screen's header and waits for its entries. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByLabel('Show navigation menu').locator('visible=true').first().click();
  await page.getByTestId('drawer-content').getByText('PROFILE', { exact: true }).waitFor();
}

/** Opens a drawer entry by its text and waits for the drawer to slide shut. */
export async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page.waitForTimeout(400);
}
