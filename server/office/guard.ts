import type { FastifyRequest } from 'fastify';

import { readParts } from '../forms';
import { csrfMatches } from './auth';
import { keepMultipartForm } from './input';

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
  const form = { fields: Object.assign(Object.create(null), { _csrf: sent }), files: Object.create(null) };
  try {
    keepMultipartForm(req, { form: await readParts(rest, fileFields, form) });
  } catch (error) {
    keepMultipartForm(req, { error });
  }
  return true;
}
