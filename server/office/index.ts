import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { queryLayer, withTransaction } from '../db/query';
import { Refusal } from '../http';
import { OfficeRefusal } from '../operations';
import { statementTime } from '../rules';
import {
  checkSignIn,
  csrfMatches,
  endSession,
  findSession,
  minPasswordLength,
  type OfficeSession,
  passwordMatches,
  sessionMs,
  setPassword,
  startSession,
} from './auth';
import { registerOfficeFigures } from './figures';
import { registerOfficePages } from './pages';
import { type Access, type Flash, officePrefix, type OfficeTools } from './tools';

/**
 * The programme office's console under /office: server-rendered pages with
 * plain forms, its own accounts and sessions. Every form carries the session's
 * CSRF token; every change is written to the audit log in the transaction that
 * makes it; a viewer's account reads only, and the server, not the page, holds that.
 */

const sessionCookie = 'velkor_office';
const signInCookie = 'velkor_office_signin';

function cookies(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out[part.slice(0, eq).trim()] = decodeURIComponent(part.slice(eq + 1).trim());
  }
  return out;
}

function cookie(req: FastifyRequest, name: string, value: string, maxAgeSeconds: number): string {
  // Behind a proxy that ends TLS the request itself is plain HTTP. A forged header can only make the cookie stricter.
  const secure = req.protocol === 'https' || req.headers['x-forwarded-proto'] === 'https' ? '; Secure' : '';
  return `${name}=${value}; Path=${officePrefix}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

export function registerOffice(app: FastifyInstance, ctx: Ctx): void {
  const db = queryLayer(ctx.db);
  const now = ctx.now;
  const sessions = new WeakMap<FastifyRequest, OfficeSession>();
  const css = readFileSync(join(__dirname, 'office.css'), 'utf8');

  app.register(
    async (office) => {
      await office.register(fastifyView, {
        engine: { eta: new Eta({ views: join(__dirname, 'views'), cache: true }) },
        root: join(__dirname, 'views'),
      });
      office.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 64 * 1024 },
        (_req, body, done) => {
          const fields: Record<string, string> = Object.create(null);
          for (const [name, value] of new URLSearchParams(body as string)) fields[name] = value;
          done(null, fields);
        },
      );

      office.addHook('onRequest', async (_req, reply) => {
        reply.headers({
          'content-security-policy':
            "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
          'x-frame-options': 'DENY',
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'same-origin',
          'cache-control': 'no-store',
        });
      });

      const refusePage = (req: FastifyRequest, reply: FastifyReply, code: number, text: string) =>
        reply
          .code(code)
          .view('error', { title: 'Refused', text, officer: sessions.get(req)?.officer ?? null, csrf: '', path: '' });

      office.addHook('preHandler', async (req, reply) => {
        const access = (req.routeOptions.config as { access?: Access }).access ?? 'write';
        if (access === 'public' || req.is404) return;
        const session = await findSession(db, cookies(req)[sessionCookie], now());
        if (!session) {
          if (req.method === 'GET' || req.method === 'HEAD') return reply.redirect(`${officePrefix}/signin`, 303);
          return refusePage(req, reply, 401, 'Please sign in first.');
        }
        sessions.set(req, session);
        if (req.method === 'POST' && !req.isMultipart() && !csrfMatches(session.csrf, tools.body(req)._csrf)) {
          return refusePage(
            req,
            reply,
            403,
            'This form has expired or did not come from this console. Go back, reload the page and send it again.',
          );
        }
        const passwordRoute =
          req.routeOptions.url === `${officePrefix}/password` || req.routeOptions.url === `${officePrefix}/signout`;
        if (session.officer.must_change_password && !passwordRoute) {
          if (req.method === 'GET') return reply.redirect(`${officePrefix}/password`, 303);
          return refusePage(req, reply, 403, 'Choose your own password first.');
        }
        if (access === 'write' && session.officer.role !== 'officer') {
          return refusePage(req, reply, 403, 'Your account can read the console but not change anything.');
        }
      });

      office.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
        if (err instanceof Refusal)
          return refusePage(req, reply, err.httpStatus === 200 ? 400 : err.httpStatus, err.message);
        const code = err.statusCode ?? 500;
        if (code >= 400 && code < 500) return refusePage(req, reply, code, 'The request could not be read.');
        req.log.error({ err: { message: err.message } }, 'office request failed');
        return refusePage(req, reply, 500, 'Something went wrong. Please try again.');
      });
      office.setNotFoundHandler((req, reply) => refusePage(req, reply, 404, 'There is no such page.'));
      // Ahead of the web build's catch-all, which would answer the app's page for an unknown console address.
      office.get('/*', { config: { access: 'public' } }, async (req, reply) =>
        refusePage(req, reply, 404, 'There is no such page.'),
      );

      const setFlash = (session: OfficeSession, flash: Flash | null) =>
        db
          .updateTable('office_sessions')
          .set({ flash: flash ? JSON.stringify(flash) : null })
          .where('token_hash', '=', session.tokenHash)
          .execute();

      const tools: OfficeTools = {
        db,
        now,
        session(req) {
          const session = sessions.get(req);
          if (!session) throw new Error('no office session');
          return session;
        },
        async render(req, reply, view, data) {
          const session = tools.session(req);
          let flash: Flash | null = null;
          if (session.flash) {
            flash = JSON.parse(session.flash) as Flash;
            await setFlash(session, null);
          }
          const kept = flash?.kept ?? {};
          return reply.view(view, {
            ...data,
            officer: session.officer,
            canChange: session.officer.role === 'officer',
            csrf: session.csrf,
            flash,
            kept: (name: string, fallback = '') => (Object.hasOwn(kept, name) ? kept[name] : fallback),
            time: statementTime,
            path: req.url,
          });
        },
        async flashAndGo(req, reply, back, flash) {
          await setFlash(tools.session(req), flash);
          return reply.redirect(back, 303);
        },
        async act(req, reply, back, change, kept) {
          const session = tools.session(req);
          let outcome: Flash;
          try {
            const text = await withTransaction(db, (trx) =>
              change(trx, async (action, subject, { before, after }) => {
                await trx
                  .insertInto('office_audit')
                  .values({
                    at: now(),
                    officer_id: session.officer.id,
                    officer_name: session.officer.name,
                    action,
                    subject,
                    before: before === undefined ? null : JSON.stringify(before),
                    after: after === undefined ? null : JSON.stringify(after),
                  })
                  .execute();
              }),
            );
            outcome = { kind: 'done', text };
          } catch (err) {
            if (!(err instanceof OfficeRefusal) && !(err instanceof Refusal)) throw err;
            outcome = { kind: 'error', text: err.message, kept };
          }
          return tools.flashAndGo(req, reply, back, outcome);
        },
        body(req) {
          return req.body && typeof req.body === 'object' ? (req.body as Record<string, string>) : {};
        },
      };

      office.get('/office.css', { config: { access: 'public' } }, async (_req, reply) =>
        reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(css),
      );

      office.get('/signin', { config: { access: 'public' } }, async (req, reply) => {
        const nonce = randomBytes(24).toString('base64url');
        return reply
          .header('set-cookie', cookie(req, signInCookie, nonce, 3600))
          .view('signin', { title: 'Sign in', nonce, message: null, name: '', officer: null, csrf: '', path: '' });
      });

      office.post('/signin', { config: { access: 'public' } }, async (req, reply) => {
        const form = tools.body(req);
        const jar = cookies(req);
        // A sign-in form from elsewhere cannot know the cookie this page set.
        if (!jar[signInCookie] || !csrfMatches(jar[signInCookie], form._csrf)) {
          return refusePage(req, reply, 403, 'This form has expired. Open the sign-in page again.');
        }
        const name = (form.name ?? '').trim().toLowerCase();
        const result = await checkSignIn(db, name, form.password ?? '', now);
        if (!result.ok) {
          return reply.code(401).view('signin', {
            title: 'Sign in',
            nonce: jar[signInCookie],
            message: result.message,
            name,
            officer: null,
            csrf: '',
            path: '',
          });
        }
        const token = await startSession(db, result.officer.id, now());
        return reply
          .header('set-cookie', [cookie(req, sessionCookie, token, sessionMs / 1000), cookie(req, signInCookie, '', 0)])
          .redirect(result.officer.must_change_password ? `${officePrefix}/password` : `${officePrefix}/`, 303);
      });

      office.post('/signout', { config: { access: 'read' } }, async (req, reply) => {
        await endSession(db, tools.session(req).tokenHash);
        return reply.header('set-cookie', cookie(req, sessionCookie, '', 0)).redirect(`${officePrefix}/signin`, 303);
      });

      office.get('/password', { config: { access: 'read' } }, async (req, reply) =>
        tools.render(req, reply, 'password', { title: 'Your password', minPasswordLength }),
      );

      office.post('/password', { config: { access: 'read' } }, async (req, reply) => {
        const session = tools.session(req);
        const form = tools.body(req);
        const back = `${officePrefix}/password`;
        const refuse = (text: string) => tools.flashAndGo(req, reply, back, { kind: 'error', text });
        const fresh = form.password ?? '';
        if (fresh.length < minPasswordLength)
          return refuse(`The new password must have at least ${minPasswordLength} characters.`);
        if (fresh.length > 200) return refuse('The new password must have at most 200 characters.');
        if (fresh !== (form.repeat ?? '')) return refuse('The two new passwords differ.');
        if (fresh.toLowerCase().includes(session.officer.name))
          return refuse('The new password must not contain your name.');
        const row = await db
          .selectFrom('officers')
          .select('password_hash')
          .where('id', '=', session.officer.id)
          .executeTakeFirstOrThrow();
        if (!(await passwordMatches(row.password_hash, form.current ?? '')))
          return refuse('The present password is wrong.');
        if (fresh === form.current) return refuse('The new password must differ from the present one.');
        await setPassword(db, session.officer.id, fresh, false);
        // Whoever knew the old password is signed out everywhere else.
        await db
          .deleteFrom('office_sessions')
          .where('officer_id', '=', session.officer.id)
          .where('token_hash', '!=', session.tokenHash)
          .execute();
        await db
          .insertInto('office_audit')
          .values({
            at: now(),
            officer_id: session.officer.id,
            officer_name: session.officer.name,
            action: 'Changed own password',
            subject: `officer ${session.officer.name}`,
            before: null,
            after: null,
          })
          .execute();
        return tools.flashAndGo(req, reply, `${officePrefix}/`, {
          kind: 'done',
          text: 'Your password has been changed.',
        });
      });

      registerOfficePages(office, ctx, tools);
      registerOfficeFigures(office, tools);
    },
    { prefix: officePrefix },
  );
}
