/*
 * Serves the pages where an officer signs in, signs out and changes the password. A sign-in passes
 * the password check, stores a session in the database and hands its token to the browser in a
 * cookie; signing out deletes both. A password change runs through its refusals first, then stores
 * the new hash, ends the officer's other sessions and writes the audit entry, in that order.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { writeAudit } from '../repositories/audit';
import {
  checkSignIn,
  endOtherSessions,
  endSession,
  minPasswordLength,
  passwordHashOf,
  passwordMatches,
  sessionMs,
  setPassword,
  startSession,
} from './auth';
import { cookiesOf } from './input';
import { officePrefix, type OfficeTools, readRoute, sessionCookie, signInCookie } from './tools';

/** An officer's own account: signing in and out, and the password. */

const publicRoute = { config: { access: 'public' } } as const;

/** Makes the console's cookies: Secure when the server is reached over HTTPS, by the setting or by the request. */
export function cookieMaker(https: boolean) {
  return (req: FastifyRequest, name: string, value: string, maxAgeSeconds: number): string => {
    // Behind a proxy that ends TLS the request itself is plain HTTP. A forged header can only make the cookie stricter.
    const overTls = https || req.protocol === 'https' || req.headers['x-forwarded-proto'] === 'https';
    const secure = overTls ? '; Secure' : '';
    // A Max-Age of 0 makes the browser drop the cookie, which works only because name and Path are
    // the same as when it was set.
    return `${name}=${value}; Path=${officePrefix}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
  };
}

export function registerAccountPages(office: FastifyInstance, tools: OfficeTools, https: boolean): void {
  const { db, now } = tools;
  const cookie = cookieMaker(https);
  const signInPage = (reply: FastifyReply, nonce: string | undefined, message: string | null, name: string) =>
    reply.view('signin', { title: 'Sign in', nonce, message, name, officer: null, csrf: '', path: '' });

  office.get('/signin', publicRoute, async (req, reply) => {
    // The same nonce goes into the cookie and the page; the cookie lasts an hour.
    const nonce = randomBytes(24).toString('base64url');
    return signInPage(reply.header('set-cookie', cookie(req, signInCookie, nonce, 3600)), nonce, null, '');
  });

  office.post('/signin', publicRoute, async (req, reply) => {
    const form = tools.body(req);
    // Stored names are lower-case, so " Desk.One " is looked up as "desk.one".
    const name = (form.name ?? '').trim().toLowerCase();
    const result = await checkSignIn(db, name, form.password ?? '', now);
    // The page is drawn again with the nonce the browser already holds, as no new cookie is set
    // here.
    if (!result.ok) return signInPage(reply.code(401), cookiesOf(req)[signInCookie], result.message, name);
    const token = await startSession(db, result.officer.id, now());
    // The session cookie lasts 28800 seconds, the 8 hours of the session row. Status 303 turns the
    // POST into a GET.
    return reply
      .header('set-cookie', [cookie(req, sessionCookie, token, sessionMs / 1000), cookie(req, signInCookie, '', 0)])
      .redirect(result.officer.must_change_password ? `${officePrefix}/password` : `${officePrefix}/`, 303);
  });

  office.post('/signout', readRoute, async (req, reply) => {
    // With the row gone the token is useless, even if a browser keeps the cookie.
    await endSession(db, tools.session(req).tokenHash);
    return reply.header('set-cookie', cookie(req, sessionCookie, '', 0)).redirect(`${officePrefix}/signin`, 303);
  });

  office.get('/password', readRoute, async (req, reply) =>
    tools.render(req, reply, 'password', { title: 'Your password', minPasswordLength }),
  );

  office.post('/password', readRoute, async (req, reply) => {
    const { officer, tokenHash } = tools.session(req);
    const form = tools.body(req);
    const refuse = (text: string) => tools.flashAndGo(req, reply, `${officePrefix}/password`, { kind: 'error', text });
    const fresh = form.password ?? '';
    // The cheap checks come before the one that costs a scrypt hash.
    if (fresh.length < minPasswordLength)
      return refuse(`The new password must have at least ${minPasswordLength} characters.`);
    if (fresh.length > 200) return refuse('The new password must have at most 200 characters.');
    if (fresh !== (form.repeat ?? '')) return refuse('The two new passwords differ.');
    // Officer names are lower-case already, so only the password is lowered: "MyDesk1pass" is
    // refused for "desk1".
    if (fresh.toLowerCase().includes(officer.name)) return refuse('The new password must not contain your name.');
    if (!(await passwordMatches(await passwordHashOf(db, officer.id), form.current ?? '')))
      return refuse('The present password is wrong.');
    // The present password has just been verified, so comparing the two typed texts is enough.
    if (fresh === form.current) return refuse('The new password must differ from the present one.');
    // Passing false clears the duty to change a one-time password.
    await setPassword(db, officer.id, fresh, false);
    // Whoever knew the old password is signed out everywhere else.
    await endOtherSessions(db, officer.id, tokenHash);
    await writeAudit(db, { at: now(), officer, action: 'Changed own password', subject: `officer ${officer.name}` });
    return tools.flashAndGo(req, reply, `${officePrefix}/`, {
      kind: 'done',
      text: 'Your password has been changed.',
    });
  });
}
