import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type Form, readParts } from '../forms';
import { csrfMatches, findSession } from './auth';
import { checkFormFields, cookiesOf, keepMultipartForm } from './input';
import { officePrefix, type OfficeTools, sessionCookie, signInCookie } from './tools';

/**
 * The check that every console request which changes something passes
 * before its route reads anything: it comes from the console's own origin,
 * and it carries the token of its session (the sign-in form: of its cookie).
 *
 * A multipart form cannot be parsed before its route without reading its
 * upload, so the token travels as the form's first part: every form of the
 * console puts its hidden `_csrf` field first, and browsers send the fields
 * in the order of the page. The check reads that one part; only when it
 * matches is the rest of the form (the picture) read, and handed to the
 * route. A forged form's upload is read and thrown away, never stored.
 */

/** The origin a browser says the request came from: its Origin, else its Referer's; undefined when it says neither. */
function sentOrigin(req: FastifyRequest): string | undefined {
  const { origin, referer } = req.headers;
  if (typeof origin === 'string') return origin;
  if (typeof referer !== 'string') return undefined;
  try {
    return new URL(referer).origin;
  } catch {
    return 'null';
  }
}

/**
 * Whether the request comes from the console's own origin: that of the public
 * URL when one is set, else the host the browser addressed (over either
 * scheme, as a proxy in front may end TLS). Clients that send neither Origin
 * nor Referer are not browsers of another site; the token still holds for them.
 */
export function fromOwnOrigin(req: FastifyRequest, publicUrl: string | undefined): boolean {
  const sent = sentOrigin(req);
  if (sent === undefined) return true;
  if (publicUrl !== undefined) return sent === new URL(publicUrl).origin;
  let url: URL;
  try {
    url = new URL(sent);
  } catch {
    return false;
  }
  const host = (req.headers.host ?? '').toLowerCase();
  return (url.protocol === 'http:' || url.protocol === 'https:') && host !== '' && url.host === host;
}

/** Whether the form carries `expected`; a multipart form that does is read whole, with files only under `fileFields`. */
export async function carriesToken(
  req: FastifyRequest,
  expected: string | undefined,
  fileFields: readonly string[],
): Promise<boolean> {
  if (!req.isMultipart()) {
    const body = req.body;
    const sent = body && typeof body === 'object' && '_csrf' in body ? body._csrf : undefined;
    return expected !== undefined && csrfMatches(expected, sent);
  }
  if (expected === undefined || req.headers['content-length'] === '0') return false;
  const parts = req.parts()[Symbol.asyncIterator]();
  const rest = { [Symbol.asyncIterator]: () => parts };
  let first;
  try {
    first = await parts.next();
  } catch {
    return false;
  }
  const part = first.done ? undefined : first.value;
  if (part?.type === 'file') part.file.resume();
  const sent = part?.type === 'field' && part.fieldname === '_csrf' ? part.value : undefined;
  if (!csrfMatches(expected, sent)) {
    await readParts(rest).catch(() => {});
    return false;
  }
  const form: Form = {
    fields: Object.assign(Object.create(null) as Form['fields'], { _csrf: sent }),
    files: Object.create(null) as Form['files'],
  };
  try {
    keepMultipartForm(req, { form: await readParts(rest, fileFields, form) });
  } catch (error) {
    keepMultipartForm(req, { error });
  }
  return true;
}

const expiredForm =
  'This form has expired or did not come from this console. Go back, reload the page and send it again.';

/**
 * Runs before every console route: finds the session (a page without one
 * goes to the sign-in), checks every change (its origin, its token, its
 * fields), keeps an officer with a one-time password on the password page,
 * and a viewer from every change.
 */
export function installGuard(office: FastifyInstance, tools: OfficeTools, publicUrl: string | undefined): void {
  office.addHook('preHandler', async (req, reply) => {
    if (req.is404) return;
    const config = req.routeOptions.config;
    const access = config.access ?? 'write';
    const changes = req.method !== 'GET' && req.method !== 'HEAD';
    const jar = cookiesOf(req);
    /** The one check of every change: own origin, the right token, and text fields only. */
    const comesFromConsole = async (expected: string | undefined) => {
      if (!fromOwnOrigin(req, publicUrl) || !(await carriesToken(req, expected, config.files ?? []))) return false;
      checkFormFields(req);
      return true;
    };
    if (access === 'public') {
      // The sign-in form: its token is bound to the cookie its page set, which a form from elsewhere cannot know.
      if (changes && !(await comesFromConsole(jar[signInCookie])))
        return tools.refusePage(req, reply, 403, 'This form has expired. Open the sign-in page again.');
      return;
    }
    const session = await findSession(tools.db, jar[sessionCookie], tools.now());
    if (!session) {
      if (!changes) return reply.redirect(`${officePrefix}/signin`, 303);
      return tools.refusePage(req, reply, 401, 'Please sign in first.');
    }
    tools.keepSession(req, session);
    if (changes && !(await comesFromConsole(session.csrf))) return tools.refusePage(req, reply, 403, expiredForm);
    const passwordRoute =
      req.routeOptions.url === `${officePrefix}/password` || req.routeOptions.url === `${officePrefix}/signout`;
    if (session.officer.must_change_password && !passwordRoute) {
      if (req.method === 'GET') return reply.redirect(`${officePrefix}/password`, 303);
      return tools.refusePage(req, reply, 403, 'Choose your own password first.');
    }
    if (access === 'write' && session.officer.role !== 'officer') {
      return tools.refusePage(req, reply, 403, 'Your account can read the console but not change anything.');
    }
  });
}
