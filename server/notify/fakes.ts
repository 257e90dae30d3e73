import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, generateKeyPairSync, hkdfSync, type KeyObject, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Agent, createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { jwtVerify } from 'jose';

import { readServiceAccount } from './fcm';
import type { PushConfig } from './index';
import { generateVapidKeys } from './webPush';

/**
 * Outside services for the tests, on loopback at their real wire protocol: FCM's HTTP v1 API with
 * its OAuth token endpoint, and a web push service over HTTPS. Each records what it received.
 */

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function closing(server: Server): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

/** What the fake answers the next message: a status and FCM's error body for it. */
export type FcmAnswer = 200 | 404 | 500 | 503 | 'UNREGISTERED' | 401;

export interface FakeFcm {
  url: string;
  tokenUri: string;
  /** The messages FCM accepted or refused, in order of arrival, with the answer each got. */
  messages: { token: string; title: string; body: string; data: Record<string, string>; status: number }[];
  /** Assertions the fake token endpoint checked, and the tokens it gave out. */
  tokenRequests: number;
  /** The answers for the next messages; once used up, every message gets 200. */
  answers: FcmAnswer[];
  /** Milliseconds before each answer. */
  latencyMs: number;
  close(): Promise<void>;
}

export interface ServiceAccountFile {
  path: string;
  projectId: string;
  clientEmail: string;
  publicKey: KeyObject;
}

/** A service account key file whose private key only this test knows. */
export function writeServiceAccount(dir: string, tokenUri: string): ServiceAccountFile {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = {
    type: 'service_account',
    project_id: 'velkor-test',
    client_email: 'sender@velkor-test.iam.example',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: tokenUri,
  };
  const path = join(dir, `service-account-${randomBytes(4).toString('hex')}.json`);
  writeFileSync(path, JSON.stringify(account));
  return { path, projectId: account.project_id, clientEmail: account.client_email, publicKey };
}

/**
 * FCM's v1 send API and an OAuth token endpoint in one loopback server. The token endpoint gives
 * an access token only for a JWT signed with the account's key (checked with its public key) and
 * addressed to it; the send API takes only that access token.
 */
export async function startFakeFcm(account: () => ServiceAccountFile): Promise<FakeFcm> {
  const issued = new Set<string>();
  const fake: FakeFcm = {
    url: '',
    tokenUri: '',
    messages: [],
    tokenRequests: 0,
    answers: [],
    latencyMs: 0,
    close: async () => {},
  };
  const server = createHttpServer((req, res) => void handle(req, res));
  async function handle(req: IncomingMessage, res: ServerResponse) {
    const body = (await bodyOf(req)).toString();
    const answer = (status: number, json: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(json));
    };
    if (req.url === '/token' && req.method === 'POST') {
      fake.tokenRequests++;
      const form = new URLSearchParams(body);
      const { publicKey, clientEmail } = account();
      try {
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('grant');
        const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
          issuer: clientEmail,
          audience: fake.tokenUri,
          algorithms: ['RS256'],
        });
        if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope');
      } catch {
        return answer(400, { error: 'invalid_grant' });
      }
      const token = `ya29.${randomBytes(16).toString('hex')}`;
      issued.add(token);
      return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
    if (!send || req.method !== 'POST') return answer(404, { error: { status: 'NOT_FOUND' } });
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (!issued.has(bearer) || send[1] !== account().projectId)
      return answer(401, { error: { status: 'UNAUTHENTICATED' } });
    const { message } = JSON.parse(body) as {
      message: { token: string; notification: { title: string; body: string }; data: Record<string, string> };
    };
    const next = fake.answers.shift() ?? 200;
    if (fake.latencyMs) await new Promise((r) => setTimeout(r, fake.latencyMs));
    const status = next === 'UNREGISTERED' ? 404 : next;
    fake.messages.push({ token: message.token, ...message.notification, data: message.data, status });
    if (status === 200) return answer(200, { name: `projects/${send[1]}/messages/${fake.messages.length}` });
    const errorCode = next === 'UNREGISTERED' ? 'UNREGISTERED' : status >= 500 ? 'INTERNAL' : 'UNSPECIFIED_ERROR';
    return answer(status, {
      error: {
        code: status,
        status: status === 404 ? 'NOT_FOUND' : 'INTERNAL',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
      },
    });
  }
  const port = await listen(server);
  fake.url = `http://127.0.0.1:${port}`;
  fake.tokenUri = `${fake.url}/token`;
  fake.close = closing(server);
  return fake;
}

/** A self-signed certificate for 127.0.0.1, made once per test process. */
let certificate: { key: string; cert: string; path: string } | null = null;
export function loopbackCertificate(): { key: string; cert: string; path: string } {
  if (certificate) return certificate;
  const dir = mkdtempSync(join(tmpdir(), 'velkor-cert-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  certificate = {
    key: readFileSync(join(dir, 'key.pem'), 'utf8'),
    cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    path: join(dir, 'cert.pem'),
  };
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return certificate;
}

/** An HTTPS agent that trusts the loopback certificate. */
export const trustingAgent = () => new Agent({ ca: loopbackCertificate().cert });

export interface PushedMessage {
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface FakePushService {
  origin: string;
  received: PushedMessage[];
  /** Statuses for the next messages; once used up, 201. */
  answers: number[];
  close(): Promise<void>;
}

/** A web push service (RFC 8030) over HTTPS on loopback. */
export async function startFakePushService(): Promise<FakePushService> {
  const fake: FakePushService = { origin: '', received: [], answers: [], close: async () => {} };
  const { key, cert } = loopbackCertificate();
  const server = createHttpsServer({ key, cert }, (req, res) => {
    void bodyOf(req).then((body) => {
      fake.received.push({ path: req.url ?? '', headers: req.headers, body });
      res.writeHead(fake.answers.shift() ?? 201);
      res.end();
    });
  });
  const port = await listen(server);
  fake.origin = `https://127.0.0.1:${port}`;
  fake.close = closing(server);
  return fake;
}

/** A browser's side of a push subscription: its keys, and the decryption of what the push service got. */
export function browserSubscription(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    subscription: { endpoint, keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') } },
    /** Decrypts an aes128gcm body (RFC 8188, with the keys of RFC 8291) for this subscription. */
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16);
      const idLength = body[20];
      const serverKey = body.subarray(21, 21 + idLength);
      const cipher = body.subarray(21 + idLength);
      const secret = ecdh.computeSecret(serverKey);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, serverKey]);
      const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(cipher.subarray(cipher.length - 16));
      const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
      // The last record ends with the delimiter 2 and any padding zeros.
      let end = plain.length - 1;
      while (end >= 0 && plain[end] === 0) end--;
      if (plain[end] !== 2) throw new Error('not the last record');
      return plain.subarray(0, end).toString('utf8');
    },
  };
}

export interface PushTestKit {
  fcm: FakeFcm;
  push: FakePushService;
  account: ServiceAccountFile;
  /** The server's settings for both channels, against the two fakes. */
  config: PushConfig;
  close(): Promise<void>;
}

/** The fake FCM and web push service with a service account and VAPID keys for a server to use them. */
export async function startPushFakes(dir: string): Promise<PushTestKit> {
  let account: ServiceAccountFile | null = null;
  const fcm = await startFakeFcm(() => account!);
  account = writeServiceAccount(dir, fcm.tokenUri);
  const push = await startFakePushService();
  return {
    fcm,
    push,
    account,
    config: {
      fcm: { account: readServiceAccount(account.path), url: fcm.url },
      vapid: { ...generateVapidKeys(), subject: 'mailto:office@velkor.example' },
      loopbackEndpoints: true,
      webPushAgent: trustingAgent(),
      loop: { pollMs: 20, backoffMs: [10], maxAttempts: 3 },
    },
    close: async () => {
      await fcm.close();
      await push.close();
    },
  };
}

/** Waits until `check` holds, for at most `ms`. */
export async function eventually(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('the condition did not come true in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
