import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
  /** Calls the API with a token, as the app would. */
  call(
    path: string,
    token: string,
    fields?: Record<string, string>,
  ): Promise<{ status: boolean; msg: string; data: any }>;
  operator(...args: string[]): string;
  stop(): Promise<void>;
};

/** Starts the reference server on a free loopback port with a fresh database and the development outbox. */
export async function startReferenceServer(settings: Record<string, string> = {}): Promise<ReferenceServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velkor-native-'));
  const env = {
    ...process.env,
    VELKOR_HOST: '127.0.0.1',
    VELKOR_PORT: '0',
    VELKOR_DB: join(dir, 'velkor.db'),
    VELKOR_UPLOADS: join(dir, 'uploads'),
    VELKOR_WEB_ROOT: join(dir, 'no-web-build'),
    VELKOR_DEV_OUTBOX: '1',
    VELKOR_OTP_INTERVAL_MS: '0',
    VELKOR_OTP_PER_HOUR: '1000',
    // The key of this throwaway database's Aadhaar numbers and pictures.
    VELKOR_DATA_KEY: randomBytes(32).toString('base64'),
    ...settings,
  };
  // The server itself never plants the demo accounts; the development reset does.
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'operator.ts'), 'reset-demo'], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  if (seeded.status !== 0) throw new Error(`the demo data could not be loaded:\n${seeded.stderr}`);
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 60_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/[^\s]+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server exited with ${code}:\n${output}`));
      });
    });
  } catch (err) {
    await stop();
    throw err;
  }

  const post = async (path: string, fields: Record<string, string>, token?: string) => {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${url}/api/v1/${path}`, { method: 'POST', body, headers });
    return (await response.json()) as Record<string, any>;
  };

  const server: ReferenceServer = {
    url,
    database: env.VELKOR_DB,
    async codeFor(phone, purpose) {
      for (let attempt = 0; attempt < 50; attempt++) {
        const response = await fetch(`${url}/dev/outbox`);
        const sent = (
          (await response.json()) as { data: { phone: string; code: string; purpose: string }[] }
        ).data.filter((m) => m.phone === phone && m.purpose === purpose);
        if (sent.length > 0) return sent[sent.length - 1].code;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`no ${purpose} code was sent to ${phone}`);
    },
    async signIn(phone) {
      const sent = await post('auth/send-otp', { phone });
      if (sent.status !== true) throw new Error(`send-otp refused: ${String(sent.msg)}`);
      const login = await post('auth/login', { phone, otp: await server.codeFor(phone, 'login') });
      if (login.status !== true) throw new Error(`login refused: ${String(login.msg)}`);
      return login;
    },
    async call(path, token, fields) {
      if (fields) return (await post(path, fields, token)) as { status: boolean; msg: string; data: any };
      const response = await fetch(`${url}/api/v1/${path}`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      });
      return (await response.json()) as { status: boolean; msg: string; data: any };
    },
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
  return server;
}
