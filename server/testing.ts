import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { type CodeAnswer, codeAnswer, contract, type Endpoint, isGet, wireForm } from '../api/contract';
import type { CodeTexts } from '../api/wire';
import { type AppConfig, buildApp } from './app';
import { connect, type Db, isDatabaseUrl, query } from './db';
import { demoIds } from './db/demo';
import { IdentityVault } from './identity';
import { startServerProcess } from './serverProcess';
import type { OtpPurpose, SmsSender } from './sms';

/**
 * Helpers for the server's tests: the real app on a loopback port with a fresh
 * database. With VELKOR_TEST_DATABASE_URL (npm run test:pg) each server gets a
 * fresh schema of that PostgreSQL database; without it, a fresh SQLite file.
 */

/** The data key of every test server (and of the processes that share its database). */
export const testDataKey = Buffer.alloc(32, 0x5a).toString('base64');

export const testDatabaseUrl = process.env.VELKOR_TEST_DATABASE_URL || undefined;
export const engineUnderTest = testDatabaseUrl ? 'postgres' : 'sqlite';

/** A fresh, empty database: a schema of the test cluster, or a SQLite file in `dir`. */
async function freshDatabase(dir: string): Promise<{ where: string; drop: () => Promise<void> }> {
  if (!testDatabaseUrl) return { where: join(dir, 'velkor.db'), drop: async () => {} };
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = connect(testDatabaseUrl, { poolSize: 1 });
  try {
    await query(admin, `CREATE SCHEMA ${schema}`);
  } finally {
    await admin.destroy();
  }
  const url = new URL(testDatabaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    where: url.href,
    drop: async () => {
      const db = connect(testDatabaseUrl, { poolSize: 1 });
      try {
        await query(db, `DROP SCHEMA ${schema} CASCADE`);
      } finally {
        await db.destroy();
      }
    },
  };
}

export interface SentCode {
  phone: string;
  code: string;
  purpose: OtpPurpose;
}

export class RecordingSms implements SmsSender {
  readonly sent: SentCode[] = [];
  /** The notices sent by SMS, in order. */
  readonly texts: { phone: string; text: string }[] = [];
  sendCode(phone: string, code: string, purpose: OtpPurpose): void {
    this.sent.push({ phone, code, purpose });
  }
  sendText(phone: string, text: string): void {
    this.texts.push({ phone, text });
  }
  lastCode(phone: string, purpose: OtpPurpose): string {
    const entry = this.sent.filter((s) => s.phone === phone && s.purpose === purpose).at(-1);
    if (!entry) throw new Error(`no ${purpose} code was sent to ${phone}`);
    return entry.code;
  }
}

export interface Answer {
  http: number;
  body: { status: boolean; msg: string; data: any };
  headers: Headers;
}

export type Fields = Record<string, string | Blob | [Blob, string]>;
/** A form of `E` under the code's names. */
export type CodeFields<E extends Endpoint> = CodeTexts<E['fields'], Fields[string]>;
export interface CodeAnswerOf<E extends Endpoint> {
  http: number;
  // A refusal's data is null; a test reads what it expects.
  body: CodeAnswer<E> & { status: boolean; data: any };
  headers: Headers;
}

export interface TestServer {
  app: FastifyInstance;
  origin: string;
  dir: string;
  /** The SQLite file, or the postgres:// URL of this server's own schema. */
  dbPath: string;
  clock: { now: number; advance(ms: number): void };
  sms: RecordingSms;
  get(path: string, token?: string): Promise<Answer>;
  /** POSTs a multipart form; fields are appended in their order. */
  post(path: string, fields?: Fields, token?: string): Promise<Answer>;
  send(path: string, init: RequestInit): Promise<Answer>;
  /**
   * Sends `endpoint` as its helper does (GET or a multipart POST, with `token` if given), its form from values
   * under the code's names; answers the body under the code's names, its values as the server sent them.
   */
  call<E extends Endpoint>(endpoint: E, values?: CodeFields<E>, token?: string): Promise<CodeAnswerOf<E>>;
  /** The server's database over a connection of the test's own, for what the programme office does. */
  db(): Db;
  /** Runs a statement with `?` placeholders on the server's database, over the test's connection. */
  query<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  signIn(phone: string): Promise<string>;
  /** Proves `phone` through send-otp-to-new-number and verify-phone for the holder of `token`; answers the proof's time. */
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
  // A server given the database of another shares it, and leaves it to that one to drop.
  const database = overrides.dbPath ? { where: overrides.dbPath, drop: async () => {} } : await freshDatabase(dir);
  const dbPath = database.where;
  const clock = {
    now: Date.parse('2026-03-10T06:30:00Z'),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const sms = new RecordingSms();
  const app = buildApp({
    dbPoolSize: 4,
    uploadsDir: join(dir, 'uploads'),
    webRoot: null,
    devOutbox: false,
    seedDemo: true,
    now: () => clock.now,
    sms,
    rateLimit: false,
    identity: new IdentityVault(Buffer.from(testDataKey, 'base64')),
    ...overrides,
    dbPath,
    databaseUrl: isDatabaseUrl(dbPath) ? dbPath : undefined,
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
  const get = (path: string, token?: string) =>
    send(`/api/v1/${path}`, { headers: { Accept: 'application/json', ...auth(token) } });
  const post = (path: string, fields: Fields = {}, token?: string) =>
    send(`/api/v1/${path}`, {
      method: 'POST',
      body: form(fields),
      headers: { Accept: 'application/json', ...auth(token) },
    });

  const call = async <E extends Endpoint>(endpoint: E, values: CodeFields<E> = {}, token?: string) => {
    const answer = isGet(endpoint.helper)
      ? await get(endpoint.path, token)
      : await post(endpoint.path, wireForm(endpoint, values), token);
    return { ...answer, body: codeAnswer(endpoint, answer.body) } as CodeAnswerOf<E>;
  };

  let own: Db | null = null;
  const server: TestServer = {
    app,
    origin,
    dir,
    dbPath,
    clock,
    sms,
    get,
    post,
    send,
    call,
    db: () => (own ??= connect(dbPath, { poolSize: 2 })),
    query: (text, ...params) => query(server.db(), text, ...params),
    async signIn(phone) {
      clock.advance(31_000);
      const sent = await call(contract.send_otp, { phone });
      if (!sent.body.status) throw new Error(`send-otp refused: ${sent.body.msg}`);
      const login = await call(contract.login, { phone, otp: sms.lastCode(phone, 'login') });
      if (!login.body.accessToken) throw new Error(`login refused: ${login.body.msg}`);
      return login.body.accessToken;
    },
    async verifyPhone(phone, token) {
      clock.advance(31_000);
      const sent = await call(contract.send_otp_to_new_number, { phone }, token);
      if (!sent.body.status) throw new Error(`send-otp-to-new-number refused: ${sent.body.msg}`);
      const verified = await call(contract.verify_phone, { phone, otp: sms.lastCode(phone, 'verify') }, token);
      if (!verified.body.status) throw new Error(`verify-phone refused: ${verified.body.msg}`);
      return verified.body.data.phoneVerifiedAt;
    },
    async close() {
      await own?.destroy();
      await app.close();
      await database.drop();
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
export const jpegBytes = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(64, 1),
  Buffer.from([0xff, 0xd9]),
]);

export interface PeerProcess {
  origin: string;
  /** The codes this process sent (its development outbox). */
  lastCode(phone: string, purpose: OtpPurpose): Promise<string>;
  post(path: string, fields?: Fields, token?: string): Promise<Answer>;
  stop(): Promise<void>;
}

/**
 * A second server process (server/main.ts, as deployed) on the database of
 * `server`, with its own development outbox and the real clock. `env` adds
 * settings such as VELKOR_OTP_PER_HOUR.
 */
export async function startPeerProcess(server: TestServer, env: Record<string, string> = {}): Promise<PeerProcess> {
  const peer = await startServerProcess(join(__dirname, 'main.ts'), {
    ...process.env,
    VELKOR_HOST: '127.0.0.1',
    VELKOR_PORT: '0',
    VELKOR_DEV_OUTBOX: '1',
    VELKOR_WEB_ROOT: join(server.dir, 'no-web'),
    VELKOR_UPLOADS: join(server.dir, 'peer-uploads'),
    VELKOR_RATE_LIMIT: '0',
    VELKOR_SMS_URL: '',
    VELKOR_DATA_KEY: testDataKey,
    ...(testDatabaseUrl
      ? { VELKOR_DATABASE_URL: server.dbPath, VELKOR_DB: '' }
      : { VELKOR_DB: server.dbPath, VELKOR_DATABASE_URL: '' }),
    ...env,
  });
  const origin = peer.origin;
  const send = async (path: string, init: RequestInit): Promise<Answer> => {
    const res = await fetch(origin + path, init);
    const text = await res.text();
    return { http: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
  };
  return {
    origin,
    async lastCode(phone, purpose) {
      const outbox = (await send('/dev/outbox', {})).body.data as SentCode[];
      const entry = outbox.filter((s) => s.phone === phone && s.purpose === purpose).at(-1);
      if (!entry) throw new Error(`no ${purpose} code was sent to ${phone}`);
      return entry.code;
    },
    post: (path, fields = {}, token) =>
      send(`/api/v1/${path}`, {
        method: 'POST',
        body: form(fields),
        headers: { Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      }),
    stop: () => peer.stop(),
  };
}

/** An Aadhaar card picture as the enrolment form sends it. */
export const aadhaarCard = (bytes: Buffer = jpegBytes, type = 'image/jpeg'): [Blob, string] => [
  new Blob([new Uint8Array(bytes)], { type }),
  'aadhaar.jpg',
];

/** The demo seller (a dealer) whose phone proves the tests' liftings. */
export const otherDealer = { id: String(demoIds.sellers.otherDealer), phone: '9000000007' };

type LiftingFields = Required<CodeFields<typeof contract.add_lifting>>;

/** The add-lifting form: the demo mason with points bought 25 bags of OPC from the other dealer on 5 March 2026. */
export function liftingForm(overrides: Partial<LiftingFields> = {}): LiftingFields {
  return {
    masonIds: `[${demoIds.users.masonWithPoints}]`,
    productId: String(demoIds.products.opc),
    qty: '25',
    liftingDate: '05-03-2026',
    remark: 'site at Baner',
    img: '',
    dealerRssdId: otherDealer.id,
    ...overrides,
  };
}

type RedemptionFields = Required<CodeFields<typeof contract.apply_redeemtion>>;

/** The redemption form: the demo mason with points redeems the affordable gift. */
export function redemptionForm(overrides: Partial<RedemptionFields> = {}): RedemptionFields {
  return {
    userId: String(demoIds.users.masonWithPoints),
    catalogueId: String(demoIds.affordableGiftId),
    redeemedPoint: '1000',
    role: '2',
    address1: '14, Shivaji Nagar',
    address2: '',
    city: 'Pune',
    district: 'Pune',
    state: 'Maharashtra',
    country: 'India',
    pincode: '411005',
    ...overrides,
  };
}

type EnrolmentFields = Required<CodeFields<typeof contract.mason_register>>;

/** The enrolment form of a new mason whose phone was proved at `verifiedAt`. */
export function enrolmentForm(
  phone: string,
  verifiedAt: string,
  overrides: Partial<EnrolmentFields> = {},
): EnrolmentFields {
  return {
    name: 'Ramesh Jadhav',
    phone,
    branchId: String(demoIds.branches.pune),
    address1: '7, MG Road',
    address2: '',
    city: 'Pune',
    district: 'Pune',
    state: 'Maharashtra',
    country: 'India',
    pincode: '411001',
    dob: '1990-12-25',
    aadhaarNo: '567890123456',
    maritalStatus: '1',
    phoneVerifiedAt: verifiedAt,
    dealerIds: `[${demoIds.sellers.dealer},${demoIds.sellers.otherRssd}]`,
    aadhaarDoc: aadhaarCard(),
    spouseName: 'Sunita',
    spouseDob: 'yyyy-mm-dd',
    ...overrides,
  };
}

/** A POST of a multipart form over plain node:http, which leaves the answer's encoding alone. */
export async function rawPost(origin: string, path: string, fields: Fields, headers: Record<string, string>) {
  const encoded = new Request('http://form.invalid/', { method: 'POST', body: form(fields) });
  const body = Buffer.from(await encoded.arrayBuffer());
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(
        `${origin}${path}`,
        {
          method: 'POST',
          headers: {
            ...headers,
            'content-type': encoded.headers.get('content-type')!,
            'content-length': String(body.length),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    },
  );
}
