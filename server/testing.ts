import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AppConfig, buildApp } from './app';
import type { OtpPurpose, SmsSender } from './sms';

/** Helpers for the server's tests: the real app on a loopback port with a fresh database. */

export interface SentCode {
  phone: string;
  code: string;
  purpose: OtpPurpose;
}

export class RecordingSms implements SmsSender {
  readonly sent: SentCode[] = [];
  sendCode(phone: string, code: string, purpose: OtpPurpose): void {
    this.sent.push({ phone, code, purpose });
  }
  lastCode(phone: string, purpose: OtpPurpose): string {
    const entry = this.sent.filter((s) => s.phone === phone && s.purpose === purpose).at(-1);
    if (!entry) throw new Error(`no ${purpose} code was sent to ${phone}`);
    return entry.code;
  }
}

export interface Answer {
  http: number;
  body: { status: boolean; msg: string; data: any; access_token?: string };
  headers: Headers;
}

export type Fields = Record<string, string | Blob | [Blob, string]>;

export interface TestServer {
  app: FastifyInstance;
  origin: string;
  dir: string;
  dbPath: string;
  clock: { now: number; advance(ms: number): void };
  sms: RecordingSms;
  get(path: string, token?: string): Promise<Answer>;
  /** POSTs a multipart form; fields are appended in their order. */
  post(path: string, fields?: Fields, token?: string): Promise<Answer>;
  send(path: string, init: RequestInit): Promise<Answer>;
  signIn(phone: string): Promise<string>;
  /** Proves `phone` through send-otp-to-new-number and verify-phone for the holder of `token`; answers phone_verified_at. */
  verifyPhone(phone: string, token: string): Promise<string>;
  close(): Promise<void>;
}

export function form(fields: Fields): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) body.append(name, value[0], value[1]);
    else body.append(name, value);
  }
  return body;
}

export async function startTestServer(overrides: Partial<AppConfig> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velkor-test-'));
  const dbPath = join(dir, 'velkor.db');
  const clock = {
    now: Date.parse('2026-03-10T06:30:00Z'),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const sms = new RecordingSms();
  const app = buildApp({
    dbPath,
    uploadsDir: join(dir, 'uploads'),
    webRoot: null,
    devOutbox: false,
    seedDemo: true,
    now: () => clock.now,
    sms,
    rateLimit: false,
    ...overrides,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;

  const send = async (path: string, init: RequestInit): Promise<Answer> => {
    const res = await fetch(origin + path, init);
    const text = await res.text();
    return { http: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
  };
  const auth = (token?: string): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {});
  const get = (path: string, token?: string) => send(`/api/v1/${path}`, { headers: { Accept: 'application/json', ...auth(token) } });
  const post = (path: string, fields: Fields = {}, token?: string) =>
    send(`/api/v1/${path}`, { method: 'POST', body: form(fields), headers: { Accept: 'application/json', ...auth(token) } });

  const server: TestServer = {
    app, origin, dir, dbPath, clock, sms, get, post, send,
    async signIn(phone) {
      clock.advance(31_000);
      const sent = await post('auth/send-otp', { phone });
      if (!sent.body.status) throw new Error(`send-otp refused: ${sent.body.msg}`);
      const login = await post('auth/login', { phone, otp: sms.lastCode(phone, 'login') });
      if (!login.body.access_token) throw new Error(`login refused: ${login.body.msg}`);
      return login.body.access_token;
    },
    async verifyPhone(phone, token) {
      clock.advance(31_000);
      const sent = await post('auth/send-otp-to-new-number', { phone }, token);
      if (!sent.body.status) throw new Error(`send-otp-to-new-number refused: ${sent.body.msg}`);
      const verified = await post('verify-phone', { phone, otp: sms.lastCode(phone, 'verify') }, token);
      if (!verified.body.status) throw new Error(`verify-phone refused: ${verified.body.msg}`);
      return verified.body.data.phone_verified_at;
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A fresh server with `phone` signed in. */
export async function startSignedIn(phone: string): Promise<{ server: TestServer; token: string }> {
  const server = await startTestServer();
  return { server, token: await server.signIn(phone) };
}

/** A tiny valid PNG and JPEG, and text that only claims to be an image. */
export const pngBytes = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
  'hex',
);
export const jpegBytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1), Buffer.from([0xff, 0xd9])]);
