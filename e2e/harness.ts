import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { codeAnswer, contract, type Endpoint } from '../api/contract';
import { ACCESS_TOKEN_KEY } from '../api/request';
import { USER_INFO_KEY } from '../api/storedUser';
import { buildWebApp, webBuildIsStale } from '../server/webBuild';
import { findChromium } from './chromium';
import {
  type ApiAnswer,
  callApi,
  codeFor,
  type CodeValues,
  outbox,
  runOperator,
  type SentCode,
  signInByApi as signInThroughApi,
  startServerProcess,
  tokenOf,
  within,
} from './serverProcess';
import { webStorageKey } from './webStorage';

export { tokenOf, webStorageKey };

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

export type RunningServer = {
  url: string;
  /** The key of the server's Aadhaar numbers and pictures (VELKOR_DATA_KEY). */
  dataKey: string;
  /** The one-time codes the server has sent, oldest first. */
  outbox(): Promise<SentCode[]>;
  /** The newest code sent to a phone, waiting briefly for it to arrive. */
  codeFor(phone: string, purpose?: string): Promise<string>;
  /** Calls the API as the app does: a GET, or a form POST of `values` (under the code's names); answers under the code's names. */
  call<E extends Endpoint>(endpoint: E, token: string, values?: CodeValues<E>): Promise<ApiAnswer<E>>;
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
  const { url, env, stop } = await startServerProcess({
    folderPrefix: 'velkor-e2e-',
    settings: { VELKOR_WEB_ROOT: join(ROOT, 'dist'), ...settings },
    startTimeoutMs: 30_000,
    track: closeOnce,
  });
  return {
    url,
    dataKey: env.VELKOR_DATA_KEY!,
    outbox: () => outbox(url),
    codeFor: (phone, purpose) => codeFor(url, phone, purpose),
    call: (endpoint, token, values) => callApi(url, endpoint, token, values),
    operator: (...args) => runOperator(env, args),
    stop,
  };
}

/**
 * The server of the tests around the call (a `describe`, or the file): started before them with
 * `settings`, stopped after them. Its fields are there once the tests run. A file's own `before`
 * hooks run side by side, so set-up that needs the server goes in a `describe` around the tests.
 */
export function serverForTests(settings: Record<string, string> = {}): RunningServer {
  let running: RunningServer | undefined;
  before(async () => {
    running = await startServer(settings);
  });
  after(async () => {
    await running?.stop();
  });
  const server = () => {
    if (!running) throw new Error('the server starts before the tests');
    return running;
  };
  return {
    get url() {
      return server().url;
    },
    get dataKey() {
      return server().dataKey;
    },
    outbox: () => server().outbox(),
    codeFor: (phone, purpose) => server().codeFor(phone, purpose),
    call: (endpoint, token, values) => server().call(endpoint, token, values),
    operator: (...args) => server().operator(...args),
    stop: () => server().stop(),
  };
}

/** The screen size, language and browser profile of a phone (see openPhone). */
export type PhoneOptions = { width?: number; height?: number; locale?: string; profile?: boolean };

/** A phone: its browser (none for one with a profile of its own), its context and first page. */
export type Phone = { browser: Browser | null; context: BrowserContext; page: Page; close(): Promise<void> };

/**
 * A phone-sized headless Chromium: 360 by 740 points, touch, India's time zone; started in a
 * language when one is given ("hi-IN"), English (India) otherwise.
 */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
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
  const token = codeAnswer(contract.login, envelope).accessToken as unknown;
  await context.addInitScript(
    ({ session, keys }) => {
      if (sessionStorage.getItem('velkor-test-session')) return;
      sessionStorage.setItem('velkor-test-session', '1');
      localStorage.setItem(keys.userInfo, JSON.stringify(session.envelope));
      if (typeof session.token === 'string') localStorage.setItem(keys.token, session.token);
    },
    {
      session: { envelope, token },
      keys: { userInfo: webStorageKey(USER_INFO_KEY), token: webStorageKey(ACCESS_TOKEN_KEY) },
    },
  );
}

/**
 * A phone signed in with a stored session, on the dashboard once its header shows. `prepare` runs
 * before the app starts (a clock, a permission).
 */
export async function openSignedIn(
  server: RunningServer,
  session: Record<string, unknown>,
  { prepare, ...options }: PhoneOptions & { prepare?: (phone: Phone) => Promise<unknown> } = {},
): Promise<Phone> {
  const phone = await openPhone(options);
  return readyOrClosed(phone, async () => {
    await prepare?.(phone);
    await storeSession(phone.context, session);
    await phone.page.goto(server.url);
    await phone.page.getByTestId('dashboard-header').locator('visible=true').waitFor();
    return phone;
  });
}

/**
 * For a file whose tests share one phone: a server and a phone signed in as `user` on the
 * dashboard, both ready before the tests (in one hook: a file's own hooks run side by side)
 * and closed after them.
 */
export function signedInPhoneForTests(
  user: string,
  options: Parameters<typeof openSignedIn>[2] = {},
): { server: RunningServer; phone: Phone } {
  const fixture = {} as { server: RunningServer; phone: Phone };
  before(async () => {
    fixture.server = await startServer();
    fixture.phone = await openSignedIn(fixture.server, await signInByApi(fixture.server, user), options);
  });
  after(async () => {
    await fixture.phone?.close();
    await fixture.server?.stop();
  });
  return fixture;
}

/** A desktop browser for the office console, closed with everything else when the file ends. */
export async function openDesk(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--no-first-run'],
  });
  const close = closeOnce(async () => {
    await within(15_000, browser.close());
  });
  browser.once('disconnected', () => void close());
  return browser;
}

/** Screenshots go to e2e/out/, which is not committed. */
export function screenshotPath(name: string): string {
  return join(ROOT, 'e2e', 'out', `${name}.png`);
}

/** Signs a demo user in through the API (code from the outbox) and returns the sign-in envelope to store. */
export function signInByApi(server: RunningServer, phone: string): Promise<Record<string, unknown>> {
  return signInThroughApi(server.url, phone);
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
