import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Ctx } from '../context';
import { databaseFault, faultMessages } from '../db/faults';
import { Refusal } from '../http';
import { registerAccountPages } from './account';
import { registerAuditPages } from './audit';
import { registerOfficeFigures } from './figures';
import { registerGiftPages } from './gifts';
import { installGuard } from './guard';
import { parseUrlEncoded, utf8Text } from './input';
import { registerLiftingPages } from './liftings';
import { registerMasonIdentityPages } from './masonIdentity';
import { registerMasonPages } from './masons';
import { registerMessagePages } from './messages';
import { registerNotificationPages } from './notifications';
import { registerOrderPages } from './orders';
import { registerSupportPages } from './support';
import { createOfficeTools, officePrefix } from './tools';

/**
 * The programme office's console under /office: server-rendered pages with
 * plain forms, its own accounts and sessions. Every form carries the session's
 * CSRF token; every change is written to the audit log in the transaction that
 * makes it; a viewer's account reads only, and the server, not the page, holds that.
 */

export interface OfficeSettings {
  /** The server is reached over HTTPS: its cookies are Secure whatever the request says. */
  https?: boolean;
  /** The public URL, whose origin is the console's own. */
  publicUrl?: string;
}

const views = join(__dirname, 'views');
const eta = new Eta({ views, cache: true });

const pageHeaders = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
};

/**
 * Answers a console address that the router cannot decode (say a record id
 * of "%FF") with the console's "not found" page; false for any other address.
 */
export function answerUnreadableOfficeAddress(url: string, reply: FastifyReply): boolean {
  if (url !== officePrefix && !url.startsWith(`${officePrefix}/`)) return false;
  const page = eta.render('./error', {
    title: 'Refused',
    text: 'There is no such page.',
    officer: null,
    csrf: '',
    path: '',
  });
  void reply.code(404).headers(pageHeaders).type('text/html; charset=utf-8').send(page);
  return true;
}

export function registerOffice(app: FastifyInstance, ctx: Ctx, settings: OfficeSettings = {}): void {
  const tools = createOfficeTools(ctx.db, ctx.now, ctx.uploads);
  const css = readFileSync(join(__dirname, 'office.css'), 'utf8');

  app.register(
    async (office) => {
      await office.register(fastifyView, { engine: { eta }, root: views });
      office.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'buffer', bodyLimit: 64 * 1024 },
        (_req, body: Buffer, done) => {
          try {
            done(null, parseUrlEncoded(utf8Text(body)));
          } catch (err) {
            done(err instanceof Error ? err : new Error(String(err)), undefined);
          }
        },
      );
      office.addHook('onRequest', async (_req, reply) => {
        reply.headers(pageHeaders);
      });
      installGuard(office, tools, settings.publicUrl);

      office.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
        if (err instanceof Refusal)
          return tools.refusePage(req, reply, err.httpStatus === 200 ? 400 : err.httpStatus, err.message);
        const code = err.statusCode ?? 500;
        if (code >= 400 && code < 500) return tools.refusePage(req, reply, code, 'The request could not be read.');
        const fault = databaseFault(err);
        req.log.error({ err, fault }, 'office request failed');
        if (fault) return tools.refusePage(req, reply, 503, faultMessages[fault]);
        return tools.refusePage(req, reply, 500, 'Something went wrong. Please try again.');
      });
      office.setNotFoundHandler((req, reply) => tools.refusePage(req, reply, 404, 'There is no such page.'));
      // Ahead of the web build's catch-all, which would answer the app's page for an unknown console address.
      office.get('/*', { config: { access: 'public' } }, async (req, reply) =>
        tools.refusePage(req, reply, 404, 'There is no such page.'),
      );
      office.get('/office.css', { config: { access: 'public' } }, async (_req, reply) =>
        reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(css),
      );

      registerAccountPages(office, tools, settings.https ?? false);
      registerLiftingPages(office, tools);
      registerOrderPages(office, tools);
      registerSupportPages(office, tools);
      registerMessagePages(office, tools);
      registerNotificationPages(office, tools);
      registerGiftPages(office, tools);
      registerMasonPages(office, tools);
      registerAuditPages(office, tools);
      registerMasonIdentityPages(office, ctx, tools);
      registerOfficeFigures(office, tools);
    },
    { prefix: officePrefix },
  );
}
