import { Readable } from 'node:stream';

import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { malformed, refuse } from './http';
import { plainMultipartParts, type PlainPart } from './plainMultipart';

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

export const maxUploadBytes = 5 * 1024 * 1024;

/**
 * A multipart body of at most this many bytes is read whole and, when of the plain shape, parsed
 * in one pass (`plainMultipartParts`). It is below the limit of a text field, so that no limit of
 * the general parser can be reached by a body this small.
 */
const smallFormBytes = 60 * 1024;

/**
 * Reads a multipart form, allowing file parts only under `fileFields`.
 * Every part is consumed even after a fault, so that the request never hangs;
 * the first fault is reported once the body has been read.
 */
export async function readForm(req: FastifyRequest, fileFields: readonly string[] = []): Promise<Form> {
  // Without a prototype, so that a field named like a member of every object is just a field.
  const form: Form = {
    fields: Object.create(null) as Form['fields'],
    files: Object.create(null) as Form['files'],
  };
  if (!req.isMultipart()) {
    const empty = req.body === undefined || req.body === null || req.body === '';
    if (!empty) throw malformed('Send the form as multipart/form-data.');
    return form;
  }
  if (req.headers['content-length'] === '0') return form;
  const length = Number(req.headers['content-length']);
  if (!(Number.isInteger(length) && length > 0 && length <= smallFormBytes)) {
    return readParts(req.parts(), fileFields, form);
  }
  const body = await readBody(req);
  const plain = plainMultipartParts(body, req.headers['content-type'] ?? '');
  return readParts(plain ?? req.parts.call(withBody(req, body)), fileFields, form);
}

/** The whole body of a request; a request cut off before its end is a form that could not be read. */
function readBody(req: FastifyRequest): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const raw = req.raw;
    raw.on('data', (chunk: Buffer) => chunks.push(chunk));
    raw.once('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    raw.once('error', () => reject(malformed()));
    raw.once('close', () => {
      if (!raw.readableEnded) reject(malformed());
    });
  });
}

/** The request with `body` in place of the body already read, for the general parser. */
function withBody(req: FastifyRequest, body: Buffer): FastifyRequest {
  const raw = Object.assign(Readable.from([body], { objectMode: false }), { headers: req.raw.headers });
  return Object.create(req, { raw: { value: raw } }) as FastifyRequest;
}

/** Reads the parts of a multipart form onto `form` (the parts already read, if any), as `readForm` does. */
export async function readParts(
  parts: AsyncIterable<Multipart> | PlainPart[],
  fileFields: readonly string[] = [],
  form: Form = { fields: Object.create(null) as Form['fields'], files: Object.create(null) as Form['files'] },
): Promise<Form> {
  let fault: Error | null = null;
  try {
    for await (const part of parts) {
      const name = part.fieldname;
      if (name in form.fields || name in form.files) {
        fault ??= malformed('A field of the form was sent twice.');
      }
      if (part.type === 'file') {
        if (!fileFields.includes(name) || fault) {
          if ('file' in part) part.file.resume();
          fault ??= malformed('A field of the form cannot carry a file.');
          continue;
        }
        const data = 'data' in part ? part.data : await part.toBuffer();
        // A part sent as application/octet-stream without a file name has none, from either parser.
        form.files[name] = { filename: part.filename!, mimetype: part.mimetype, data };
      } else if (!fault) {
        form.fields[name] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (err) {
    const { code, statusCode } = err as { code?: string; statusCode?: number };
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse('The image must not be larger than 5 MB.');
    if (code === 'FST_FILES_LIMIT') throw refuse('Please send only one image.');
    if (statusCode === 413) throw err;
    throw malformed();
  }
  if (fault) throw fault;
  return form;
}

/** A text field, or the empty text when the form lacks it. */
export function field(form: Form, name: string): string {
  return form.fields[name] ?? '';
}
