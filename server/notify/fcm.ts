import { readFileSync } from 'node:fs';

import { importPKCS8, SignJWT } from 'jose';

import type { Channel, DeliveryJob, SendOutcome } from './channel';

/** The fields of a service account's JSON key file that the sender uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export const defaultFcmUrl = 'https://fcm.googleapis.com';
const messagingScope = 'https://www.googleapis.com/auth/firebase.messaging';

/** Reads and checks the service account file; the message names the file, never its contents. */
export function readServiceAccount(path: string): ServiceAccount {
  let parsed: Partial<Record<keyof ServiceAccount, unknown>>;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8')) as typeof parsed;
  } catch {
    throw new Error(`VELKOR_FCM_CREDENTIALS: ${path} is not a readable JSON file`);
  }
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof parsed[key] !== 'string' || parsed[key] === '')
      throw new Error(`VELKOR_FCM_CREDENTIALS: ${path} has no ${key}`);
  }
  const account = parsed as ServiceAccount;
  if (!/^https?:\/\//.test(account.token_uri))
    throw new Error(`VELKOR_FCM_CREDENTIALS: ${path} has no usable token_uri`);
  return account;
}

export interface FcmOptions {
  /** The API's root, without the /v1 path. */
  url?: string;
  /** Per request. */
  timeoutMs?: number;
}

interface AccessToken {
  value: string;
  until: number;
}

/**
 * Sends push messages to Android and iOS devices through FCM's HTTP v1 API. Its OAuth access
 * token comes from the service account: a JWT signed with the account's key (RS256), exchanged
 * at the account's token_uri, and kept until shortly before it runs out.
 */
export class FcmSender implements Channel {
  private token: Promise<AccessToken> | null = null;
  private readonly root: string;

  constructor(
    private readonly account: ServiceAccount,
    private readonly options: FcmOptions = {},
  ) {
    this.root = (options.url ?? defaultFcmUrl).replace(/\/+$/, '');
  }

  private signal() {
    return AbortSignal.timeout(this.options.timeoutMs ?? 10_000);
  }

  private accessToken(): Promise<AccessToken> {
    const current = this.token;
    if (current) {
      return current.then(
        (t) => (t.until > Date.now() ? t : this.freshToken()),
        () => this.freshToken(),
      );
    }
    return this.freshToken();
  }

  private freshToken(): Promise<AccessToken> {
    const pending = (async () => {
      const key = await importPKCS8(this.account.private_key, 'RS256');
      const assertion = await new SignJWT({ scope: messagingScope })
        .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
        .setIssuer(this.account.client_email)
        .setAudience(this.account.token_uri)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(key);
      const res = await fetch(this.account.token_uri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
        signal: this.signal(),
      });
      const answer = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
      if (!res.ok || typeof answer.access_token !== 'string')
        throw new Error(`the token endpoint answered ${res.status}`);
      const lifetimeS = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
      // A minute early, so that a token never runs out on its way.
      return { value: answer.access_token, until: Date.now() + Math.max(0, lifetimeS - 60) * 1000 };
    })();
    this.token = pending;
    pending.catch(() => {
      if (this.token === pending) this.token = null;
    });
    return pending;
  }

  async send(job: DeliveryJob): Promise<SendOutcome> {
    if (!job.device) return { result: 'failed', error: 'no device' };
    let token: AccessToken;
    try {
      token = await this.accessToken();
    } catch (err) {
      return { result: 'retry', error: `no access token: ${(err as Error).message}` };
    }
    const message = {
      token: job.device.token,
      notification: { title: job.title, body: job.body },
      // The app opens its notification list when the message is tapped.
      data: { screen: 'Notification', notification_id: String(job.notificationId) },
      android: { priority: 'high' },
    };
    let res: Response;
    try {
      res = await fetch(`${this.root}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token.value}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message }),
        signal: this.signal(),
      });
    } catch (err) {
      return { result: 'retry', error: `FCM unreachable: ${(err as Error).message}` };
    }
    const answer = (await res.json().catch(() => ({}))) as FcmError;
    if (res.ok) return { result: 'sent' };
    const code = errorCode(answer);
    if (code === 'UNREGISTERED' || res.status === 404)
      return { result: 'gone', error: `FCM: ${code || 'not found'}`, deviceUnknown: true };
    if (res.status === 401) {
      this.token = null;
      return { result: 'retry', error: 'FCM refused the access token' };
    }
    if (res.status === 429 || res.status >= 500) return { result: 'retry', error: `FCM answered ${res.status}` };
    return { result: 'failed', error: `FCM answered ${res.status}${code ? ` ${code}` : ''}` };
  }
}

interface FcmError {
  error?: { status?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

/** FCM's own error code (UNREGISTERED, INVALID_ARGUMENT, …) from the details of its answer. */
function errorCode(answer: FcmError): string {
  const detail = answer.error?.details?.find((d) => typeof d.errorCode === 'string');
  return detail?.errorCode ?? answer.error?.status ?? '';
}
