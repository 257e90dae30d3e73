/**
 * The multipart forms that browsers, the app's HTTP clients and Node's fetch send for a handful
 * of text fields, read in one pass over the buffered body. The general parser streams every part
 * through events and streams of its own, which cost a small form more than the route's own work.
 *
 * Only the plain shape is read here: the body starts at the first boundary and ends at the last,
 * each part has one `Content-Disposition: form-data; name="…"` (with an optional `filename="…"`),
 * an optional `Content-Type` without parameters and an optional `Content-Length`, all in ASCII.
 * Anything else (a preamble, a charset or a JSON part, folded or other headers, a name the general
 * parser refuses, more parts than its limits) answers null, and the body goes to the general
 * parser, which reads it as it always did.
 */

/** One part as the general parser hands it over: a text field, or a file with its bytes. */
export type PlainPart =
  | { type: 'field'; fieldname: string; value: string }
  | { type: 'file'; fieldname: string; filename: string | undefined; mimetype: string; data: Buffer };

/** Fewer parts than the general parser's limit of fields, so that no limit is reached here. */
const maxParts = 40;

const boundaryOf = /^multipart\/form-data; ?boundary=([0-9A-Za-z_.+-]{1,70})$/i;
const disposition =
  /^form-data; ?name="([\x20\x21\x23-\x5b\x5d-\x7e]*)"(?:; ?filename="([\x20\x21\x23-\x2e\x30-\x5b\x5d-\x7e]+)")?$/i;
const onlyDisposition = /^content-disposition: form-data; ?name="([\x20\x21\x23-\x5b\x5d-\x7e]*)"$/i;
const simpleType = /^[0-9A-Za-z!#$&^_.+-]+\/[0-9A-Za-z!#$&^_.+-]+$/;
const digits = /^[0-9]{1,20}$/;

/** The parts of a plain multipart body, in their order; null when the body is not of the plain shape. */
export function plainMultipartParts(body: Buffer, contentType: string): PlainPart[] | null {
  const boundary = boundaryOf.exec(contentType)?.[1];
  if (!boundary) return null;
  // Searched as text of one character per byte, which finds the boundaries faster than searching the bytes.
  const text = body.toString('latin1');
  const delimiter = `\r\n--${boundary}`;
  if (!text.startsWith(`--${boundary}\r\n`)) return null;
  const parts: PlainPart[] = [];
  let at = boundary.length + 4;
  for (;;) {
    if (parts.length === maxParts) return null;
    const headerEnd = text.indexOf('\r\n\r\n', at);
    if (headerEnd === -1) return null;
    const start = headerEnd + 4;
    const end = text.indexOf(delimiter, start);
    if (end === -1) return null;
    const part = readPart(text.slice(at, headerEnd), body, text, start, end);
    if (!part) return null;
    // A second file reaches the general parser's limit of one.
    if (part.type === 'file' && parts.some((p) => p.type === 'file')) return null;
    parts.push(part);
    at = end + delimiter.length;
    // After a boundary: the next part, or the closing `--` and at most a line break.
    if (text.startsWith('--', at)) {
      const rest = text.length - at - 2;
      return rest === 0 || (rest === 2 && text.endsWith('\r\n')) ? parts : null;
    }
    if (!text.startsWith('\r\n', at)) return null;
    at += 2;
  }
}

const notAscii = /[\x80-\xff]/;

/** The part whose headers are `headerText` and whose content is bytes `start` to `end` of `body` (and of `text`). */
function readPart(headerText: string, body: Buffer, text: string, start: number, end: number): PlainPart | null {
  let name: string | undefined;
  let filename: string | undefined;
  let type: string | undefined;
  let length: string | undefined;
  // Most text parts have the one header, read here at once.
  const only = onlyDisposition.exec(headerText);
  if (only) {
    name = only[1];
  } else {
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(': ');
      if (colon <= 0) return null;
      const value = line.slice(colon + 2);
      switch (line.slice(0, colon).toLowerCase()) {
        case 'content-disposition': {
          const found = name === undefined ? disposition.exec(value) : null;
          if (!found) return null;
          [, name, filename] = found;
          break;
        }
        case 'content-type':
          if (type !== undefined || !simpleType.test(value)) return null;
          type = value.toLowerCase();
          break;
        case 'content-length':
          if (length !== undefined || !digits.test(value)) return null;
          length = value;
          break;
        default:
          return null;
      }
    }
  }
  // A name the general parser refuses as the member of every object goes to it, and is refused there.
  if (name === undefined || name in Object.prototype) return null;
  // The general parser keeps a file's name without its folders, and '.' or '..' as the empty name.
  if (filename === '.' || filename === '..') return null;
  if (type?.startsWith('application/json')) return null;
  const mimetype = type ?? 'text/plain';
  if (filename !== undefined || mimetype === 'application/octet-stream') {
    return { type: 'file', fieldname: name, filename, mimetype, data: Buffer.from(body.subarray(start, end)) };
  }
  const value = text.slice(start, end);
  return { type: 'field', fieldname: name, value: notAscii.test(value) ? body.toString('utf8', start, end) : value };
}
