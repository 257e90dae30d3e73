import { Readable } from 'node:stream';

/**
 * Files for spreadsheets: UTF-8 with a byte-order mark (so that spreadsheet
 * programs read Devanagari names as written), one header row, CRLF line
 * ends, fields quoted where they must be. A text cell that a spreadsheet
 * would take for a formula (it starts with =, +, -, @, a tab or a carriage
 * return) gets a leading apostrophe, so that it stays text.
 */

export type Cell = string | number | null | undefined;

const formulaStart = /^[=+\-@\t\r]/;

export function csvCell(value: Cell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: readonly Cell[]) => `${cells.map(csvCell).join(',')}\r\n`;

export const byteOrderMark = '\uFEFF';

/** The rows of a query read `pageSize` at a time, each page after the last key of the one before. */
export async function* keysetPages<T>(
  fetch: (after: number | null, limit: number) => Promise<T[]>,
  keyOf: (row: T) => number,
  pageSize: number,
): AsyncGenerator<T[]> {
  let after: number | null = null;
  for (;;) {
    const rows = await fetch(after, pageSize);
    if (rows.length > 0) yield rows;
    if (rows.length < pageSize) return;
    after = keyOf(rows[rows.length - 1]);
  }
}

/**
 * A file streamed from `pages`: each page is turned into text only when the
 * reader has taken the one before, so that a file of a million rows holds one
 * page in memory at a time.
 */
export function csvStream<T>(
  header: readonly string[],
  pages: AsyncIterable<T[]>,
  cells: (row: T) => Cell[],
): Readable {
  async function* text() {
    yield byteOrderMark + csvLine(header);
    for await (const rows of pages) {
      let chunk = '';
      for (const row of rows) chunk += csvLine(cells(row));
      yield chunk;
    }
  }
  return Readable.from(text(), { objectMode: false, highWaterMark: 64 * 1024 });
}
