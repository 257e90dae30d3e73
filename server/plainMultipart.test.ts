/*
 * Checks that the one-pass form parser and the general multipart parser agree. A table of raw
 * bodies says which of them the one-pass parser should read and which it should leave alone. The
 * first test calls that parser directly. The second group posts every body to a real local server
 * twice, once with its length and once in chunks, and requires the same answer both times. A shape
 * added to the table is thus covered by both.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import { maxUploadBytes, readForm } from './forms';
import { installErrorHandler } from './http';
import { plainMultipartParts } from './plainMultipart';

const b = 'XyZ-boundary_1.2';
const type = `multipart/form-data; boundary=${b}`;
/**
 * Extra headers must each end with their own line break. The break written after them then makes
 * the blank line before the value, also when there are none.
 */
const field = (name: string, value: string, headers = '') =>
  `--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n${headers}\r\n${value}\r\n`;
const file = (name: string, filename: string, mime: string, value: string) =>
  `--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${mime}\r\n\r\n${value}\r\n`;
/**
 * Ends with a line break, which is why the case without one writes its closing boundary by hand.
 */
const end = `--${b}--\r\n`;
/** Bodies are written as strings of bytes; this is text as its UTF-8 bytes. */
const utf8 = (text: string) => Buffer.from(text).toString('latin1');

/** Bodies of small forms, each with whether the one-pass parser reads it (or leaves it to the general one). */
const cases: [string, string, 'plain' | 'general', string?][] = [
  ['text fields', field('id', '7') + field('role', '2') + end, 'plain'],
  ['an empty value and a value with line breaks', field('a', '') + field('b', 'x\r\ny\r\n') + end, 'plain'],
  ['UTF-8 text', field('remark', utf8('सीमेंट ✓')) + end, 'plain'],
  ['bytes that are not UTF-8', field('remark', '\xff\xfe') + end, 'plain'],
  ['no line break after the last boundary', field('a', '1') + `--${b}--`, 'plain'],
  ['a header named in capitals and a part length', field('a', '1', 'CONTENT-LENGTH: 1\r\n') + end, 'plain'],
  ['a text part with a plain type', field('a', '1', 'Content-Type: text/plain\r\n') + end, 'plain'],
  ['a field sent twice', field('a', '1') + field('a', '2') + end, 'plain'],
  ['a picture', field('a', '1') + file('pic', 'face.jpg', 'image/jpeg', '\xff\xd8\xff') + end, 'plain'],
  ['a file under a text field', file('a', 'x.txt', 'text/plain', 'hi') + end, 'plain'],
  ['bytes without a name', field('pic', 'raw', 'Content-Type: application/octet-stream\r\n') + end, 'plain'],
  ['a field named like a member of every object', field('constructor', '1') + end, 'general'],
  ['a JSON part', field('a', '{"x":1}', 'Content-Type: application/json\r\n') + end, 'general'],
  ['a charset', field('a', '\xe9', 'Content-Type: text/plain; charset=latin1\r\n') + end, 'general'],
  ['a file name with folders', file('pic', 'C:\\x\\face.jpg', 'image/jpeg', 'x') + end, 'general'],
  ['two pictures', file('pic', 'a.jpg', 'image/jpeg', 'x') + file('pic', 'b.jpg', 'image/jpeg', 'y') + end, 'general'],
  ['a preamble', `junk\r\n${field('a', '1')}${end}`, 'general'],
  ['an epilogue', `${field('a', '1')}${end}junk`, 'general'],
  ['a folded header', `--${b}\r\nContent-Disposition: form-data;\r\n name="a"\r\n\r\n1\r\n${end}`, 'general'],
  ['a part without its name', `--${b}\r\nContent-Disposition: form-data\r\n\r\n1\r\n${end}`, 'general'],
  ['another kind of part', `--${b}\r\nContent-Disposition: attachment; name="a"\r\n\r\n1\r\n${end}`, 'general'],
  ['a part cut off', `--${b}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1`, 'general'],
  ['a quoted boundary', field('a', '1') + end, 'general', `multipart/form-data; boundary="${b}"`],
  ['more fields than the limit', Array.from({ length: 41 }, (_, i) => field(`f${i}`, '1')).join('') + end, 'general'],
];

/**
 * Turns each character into one byte, so '\xff' becomes the byte ff. That holds only up to code
 * 255, so other text must first pass through utf8: 'é' becomes two characters there and two bytes
 * here.
 */
const bytes = (body: string) => Buffer.from(body, 'latin1');

test('the one-pass parser reads the plain forms and leaves every other shape to the general parser', () => {
  // The fourth entry, present only for the quoted boundary, replaces the usual content type.
  for (const [name, body, parser, contentType] of cases) {
    // A null result means the parser declines the body and leaves it to the general one; it is not
    // an error.
    const parts = plainMultipartParts(bytes(body), contentType ?? type);
    assert.equal(parts === null ? 'general' : 'plain', parser, name);
  }
  // Pins down the exact parts: they keep the order of the body, a line break inside a value
  // survives, and IMAGE/PNG is lowered to image/png.
  assert.deepEqual(
    plainMultipartParts(bytes(field('a', 'x\r\ny') + file('p', 'f.png', 'IMAGE/PNG', 'z') + end), type),
    [
      { type: 'field', fieldname: 'a', value: 'x\r\ny' },
      { type: 'file', fieldname: 'p', filename: 'f.png', mimetype: 'image/png', data: Buffer.from('z') },
    ],
  );
});

describe('a small form reads as the general parser reads it', () => {
  let app: FastifyInstance;
  let port = 0;
  before(async () => {
    app = Fastify();
    installErrorHandler(app);
    // The table's largest form has 41 fields, one more than the 40 allowed here, so it tests a
    // refusal. Changing the limit means changing that case too.
    await app.register(fastifyMultipart, {
      limits: { fileSize: maxUploadBytes, files: 1, fields: 40, fieldSize: 64 * 1024, parts: 42, headerPairs: 100 },
    });
    app.post('/form', async (req) => {
      // Only pic is named as a file field, so the table's file sent under the name a tests a file
      // where none is expected.
      const form = await readForm(req, ['pic']);
      // File contents are given in hex, so that any byte survives the JSON answer and can be
      // compared as text.
      const files = Object.entries(form.files).map(([name, f]) => [
        name,
        f.filename,
        f.mimetype,
        f.data.toString('hex'),
      ]);
      return { status: true, fields: { ...form.fields }, files };
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  after(() => app.close());

  /** The answer to `body`, sent with its length (read whole) or in chunks without one (streamed). */
  const send = (body: Buffer, contentType: string, withLength: boolean) =>
    new Promise<string>((resolve, reject) => {
      const headers: Record<string, string | number> = { 'content-type': contentType };
      // Without this header Node sends a body written in pieces with chunked encoding, so the
      // server cannot know its size beforehand.
      if (withLength) headers['content-length'] = body.length;
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/form', headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(`${res.statusCode} ${text}`));
      });
      // A broken connection fails the test instead of leaving the promise open.
      req.on('error', reject);
      if (withLength) req.end(body);
      else {
        // For bodies that start with the boundary, five bytes are just "--XyZ", so the cut falls
        // inside the boundary.
        req.write(body.subarray(0, 5));
        req.end(body.subarray(5));
      }
    });

  test('for every shape, the refusals included', async () => {
    // The expected parser is skipped here, since the answers must match whichever one reads the
    // form.
    for (const [name, body, , contentType] of cases) {
      const [whole, streamed] = await Promise.all([
        send(bytes(body), contentType ?? type, true),
        send(bytes(body), contentType ?? type, false),
      ]);
      // Compares the status code and the full body text, so refusals must agree in their wording
      // as well.
      assert.equal(whole, streamed, name);
    }
    // And what it reads is the form that was sent.
    const answer = await send(
      bytes(field('a', utf8('सीमेंट')) + file('pic', 'f.jpg', 'image/jpeg', '\x01') + end),
      type,
      true,
    );
    assert.match(answer, /^200 /);
    // Four characters are dropped, the three-digit status and the space after it, leaving the
    // JSON. The picture's single byte 1 shows as '01'.
    assert.deepEqual(JSON.parse(answer.slice(4)), {
      status: true,
      fields: { a: 'सीमेंट' },
      files: [['pic', 'f.jpg', 'image/jpeg', '01']],
    });
  });
});
