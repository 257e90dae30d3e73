import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import type { Endpoint } from '../api/contract';
import {
  type ApiAnswer,
  callApi,
  codeFor,
  type CodeValues,
  signInByApi,
  startServerProcess,
} from '../e2e/serverProcess';

const ROOT = join(__dirname, '..');

export type ReferenceServer = {
  /** The server's origin, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The server's SQLite file. */
  database: string;
  /** The newest code sent to a phone for a purpose, waiting briefly for it to arrive. */
  codeFor(phone: string, purpose: 'login' | 'verify'): Promise<string>;
  /** Signs a user in through the API, as the app would; answers the sign-in envelope. */
  signIn(phone: string): Promise<Record<string, unknown>>;
  /** Calls the API with a token, as the app would, the form under the code's names; answers under the code's names. */
  call<E extends Endpoint>(endpoint: E, token: string, values?: CodeValues<E>): Promise<ApiAnswer<E>>;
  operator(...args: string[]): string;
  stop(): Promise<void>;
};

/**
 * Starts the reference server on a free loopback port with a fresh database and the development
 * outbox, without the web app and with codes as often as a journey asks for them.
 */
export async function startReferenceServer(settings: Record<string, string> = {}): Promise<ReferenceServer> {
  const { url, env, stop } = await startServerProcess({
    folderPrefix: 'velkor-native-',
    settings: { VELKOR_OTP_INTERVAL_MS: '0', VELKOR_OTP_PER_HOUR: '1000', ...settings },
    startTimeoutMs: 60_000,
  });
  return {
    url,
    database: env.VELKOR_DB!,
    codeFor: (phone, purpose) => codeFor(url, phone, purpose),
    signIn: (phone) => signInByApi(url, phone),
    call: (endpoint, token, values) => callApi(url, endpoint, token, values),
    operator(...args) {
      const run = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'operator.ts'), ...args], {
        cwd: ROOT,
        env,
        encoding: 'utf8',
      });
      if (run.status !== 0) throw new Error(`operator ${args.join(' ')}: ${run.stdout}${run.stderr}`);
      return run.stdout;
    },
    stop,
  };
}
