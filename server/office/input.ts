import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import type { Db } from '../db';
import type { Form } from '../forms';
import { Refusal } from '../http';
import { parseId } from '../rules';

/**
 * Everything a console request carries is read here: record ids in the
 * address, form fields, query strings and cookies. A malformed id answers
 * "not found", a field that is not text or not UTF-8 answers 400, a cookie
 * that cannot be read is left out; nothing a browser sends makes a 500.
 */

export const notFound = () => new Refusal('There is no such record.', 404);
export const unreadable = (msg = 'The form could not be read.') => new Refusal(msg, 400);
const notUtf8 = () => unreadable('The form could not be read: its text is not UTF-8.');
const notText = () => unreadable('The form could not be read: a field is not text.');

/** Text that came as UTF-8 and is whole (a lone surrogate, say from a JSON escape, is not). */
function checkedText(value: string): string {
  if (!value.isWellFormed()) throw notUtf8();
  return value;
}

/** `+` and percent escapes decoded as UTF-8; an escape that is not UTF-8 refuses the text. */
function decodeComponent(text: string): string {
  try {
    return checkedText(decodeURIComponent(text.replace(/\+/g, ' ')));
  } catch (err) {
    if (err instanceof Refusal) throw err;
    throw notUtf8();
  }
}

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The bytes of a body as UTF-8 text; refused when they are not. */
export function utf8Text(bytes: Buffer): string {
  try {
    return fatalUtf8.decode(bytes);
  } catch {
    throw notUtf8();
  }
}

/** Pairs of an application/x-www-form-urlencoded text; a repeated name becomes a list, which the readers refuse. */
export function parseUrlEncoded(text: string): Record<string, string | string[]> {
  const out = Object.create(null) as Record<string, string | string[]>;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeComponent(eq < 0 ? '' : pair.slice(eq + 1));
    const seen = out[name];
    out[name] = seen === undefined ? value : [...(Array.isArray(seen) ? seen : [seen]), value];
  }
  return out;
}

/** The multipart forms read ahead of their routes (see the CSRF check): the form, or why it could not be read. */
const multipartForms = new WeakMap<FastifyRequest, { form: Form } | { error: unknown }>();

export function keepMultipartForm(req: FastifyRequest, outcome: { form: Form } | { error: unknown }): void {
  multipartForms.set(req, outcome);
}

/** A record of text fields from whatever parsed the body; anything else is refused. */
function textFields(body: unknown): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  if (body === undefined || body === null || body === '') return out;
  if (typeof body !== 'object' || Array.isArray(body)) throw notText();
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string') throw notText();
    out[name] = checkedText(value);
  }
  return out;
}

/**
 * The text fields of the request's form, urlencoded, JSON or multipart alike.
 * Multipart text that could not be decoded as UTF-8 arrives with replacement
 * characters, which no form of the console has reason to send.
 */
export function formFields(req: FastifyRequest): Record<string, string> {
  if (!req.isMultipart()) return textFields(req.body);
  const fields = multipartForm(req).fields;
  for (const value of Object.values(fields)) if (value.includes('\uFFFD')) throw notUtf8();
  return textFields(fields);
}

/** Refuses a form with a field that is not text or not UTF-8, before any route reads it. */
export function checkFormFields(req: FastifyRequest): void {
  const read = req.isMultipart() ? multipartForms.get(req) : undefined;
  // A multipart form that could not be read is the route's to refuse, which may keep what was typed.
  if (read && 'error' in read) return;
  formFields(req);
}

/** The whole multipart form, files included. */
export function multipartForm(req: FastifyRequest): Form {
  const read = multipartForms.get(req);
  if (!read) return { fields: Object.create(null) as Form['fields'], files: Object.create(null) as Form['files'] };
  if ('error' in read) throw read.error;
  return read.form;
}

/** The id of a record named in the address or a form: a positive whole number, else "not found". */
function recordId(text: unknown): number {
  const id = typeof text === 'string' ? parseId(text) : null;
  if (id === null) throw notFound();
  return id;
}

/** Tables whose records the console's addresses name. */
export type NamedTable = 'liftings' | 'orders' | 'support_requests' | 'tiers' | 'gifts' | 'queries' | 'users';

/** The `:id` of the address, when that record exists in `table`; else "not found". */
export async function existingId(db: Db, req: FastifyRequest, table: NamedTable): Promise<number> {
  const params = req.params;
  const text = params && typeof params === 'object' && 'id' in params ? params.id : undefined;
  const id = recordId(text);
  const found = await sql<{ id: number }>`SELECT id FROM ${sql.table(table)} WHERE id = ${id}`.execute(db);
  if (found.rows.length === 0) throw notFound();
  return id;
}

const maxPage = 100_000;

/**
 * The fields of a query string: free text ('' when absent), a page number
 * (1 when absent or not one), an optional id (null when absent or not one),
 * or one of a list of choices (the first when absent or unknown).
 */
export interface QueryFields {
  text(name: string): string;
  page(name?: string): number;
  id(name: string): number | null;
  choice<C extends string>(name: string, choices: readonly [C, ...C[]]): C;
}

/** Reads the query string of the request's address; a repeated name or text that is not UTF-8 answers 400. */
export function queryOf(req: FastifyRequest): QueryFields {
  const at = req.url.indexOf('?');
  const sent =
    at < 0 ? (Object.create(null) as Record<string, string | string[]>) : parseUrlEncoded(req.url.slice(at + 1));
  const text = (name: string): string => {
    const value = sent[name];
    if (Array.isArray(value)) throw unreadable('The address could not be read: a field is repeated.');
    return value ?? '';
  };
  return {
    text,
    page(name = 'page') {
      const value = text(name);
      const n = /^[0-9]{1,6}$/.test(value) ? Number(value) : 1;
      return n >= 1 && n <= maxPage ? n : 1;
    },
    id: (name) => parseId(text(name)),
    choice(name, choices) {
      const value = text(name);
      return choices.find((choice) => choice === value) ?? choices[0];
    },
  };
}

/** The cookies of the request, by name; one that is not valid percent-encoding is left out, as are later namesakes. */
export function cookiesOf(req: FastifyRequest): Record<string, string> {
  const out = Object.create(null) as Record<string, string>;
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (name in out) continue;
    try {
      out[name] = decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      // Another site on the same host may set cookies of its own; they are none of the console's business.
    }
  }
  return out;
}
