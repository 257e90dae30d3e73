import { demoIds } from '../db/demo';
import type { TestServer } from '../testing';
import { addOfficerWithPassword } from './auth';

/** A browser of the console: keeps its cookies, reads the CSRF token of the last page. */
export class OfficeBrowser {
  cookies = new Map<string, string>();
  csrf = '';
  constructor(readonly s: TestServer) {}

  async send(path: string, init: RequestInit = {}) {
    const headers = new Headers(init.headers);
    if (this.cookies.size) headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    const res = await fetch(this.s.origin + path, { ...init, headers, redirect: 'manual' });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, value] = pair.split('=');
      if (value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await res.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    if (token) this.csrf = token[1];
    return { status: res.status, location: res.headers.get('location'), text, headers: res.headers };
  }

  get = (path: string) => this.send(path);
  post = (path: string, fields: Record<string, string>, withToken = true) =>
    this.send(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(withToken ? { _csrf: this.csrf, ...fields } : fields).toString(),
    });

  async signIn(name: string, password: string) {
    await this.get('/office/signin');
    return this.post('/office/signin', { name, password });
  }
}

/** A browser signed in as the officer `name` (added by `officer`) on the page of waiting liftings, with its CSRF token. */
export async function signedInBrowser(s: TestServer, name = 'asha', password = 'officer-password-1') {
  const b = new OfficeBrowser(s);
  await b.signIn(name, password);
  await b.get('/office/liftings');
  return b;
}

/** Adds an officer whose password is already their own. */
export async function officer(s: TestServer, name: string, role: 'officer' | 'viewer' = 'officer'): Promise<string> {
  await addOfficerWithPassword(s.db(), name, role, `${role}-password-1`, s.clock.now);
  return `${role}-password-1`;
}

/** The first row of a statement on the server's database. */
export async function firstRow<T>(s: TestServer, sql: string, ...params: unknown[]): Promise<T> {
  return (await s.query<T>(sql, ...params))[0];
}

/** Every console route that changes something, for a waiting lifting and a contact message. */
export const changingRoutes = (liftingId: number, messageId: number) => [
  `/office/liftings/${liftingId}/verify`,
  `/office/liftings/${liftingId}/reject`,
  `/office/orders/${demoIds.orders.pending}/deliver`,
  `/office/orders/${demoIds.orders.pending}/reject`,
  '/office/support/1/answer',
  '/office/notifications',
  '/office/tiers',
  '/office/tiers/1',
  '/office/gifts',
  `/office/gifts/${demoIds.affordableGiftId}`,
  `/office/gifts/${demoIds.affordableGiftId}/hide`,
  `/office/gifts/${demoIds.affordableGiftId}/show`,
  `/office/messages/${messageId}/answered`,
  '/office/password',
  '/office/signout',
];
