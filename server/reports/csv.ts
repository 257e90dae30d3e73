import { Readable } from 'node:stream';

import type { Keyset } from '../repositories/window';

/**
 * Files for spreadsheets: UTF-8 with a byte-order mark (so that spreadsheet
 * programs read Devanagari names as written), one header row, CRLF line
 * ends, fields quoted where they must be. A text cell that a spreadsheet
 * would take for a formula (it starts with =, +, -, @, a tab or a carriage
 * return) gets a leading apostrophe, so that it stays text.
 */

export type Cell = string | number | null | undefined;

/** A column of a file: its title in the header row and its cell of each row. */
export interface CsvColumn<T> {
  title: string;
  cell: (row: T) => Cell;
}

const formulaStart = /^[=+\-@\t\r]/;

export function csvCell(value: Cell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: readonly Cell[]) => `${cells.map(csvCell).join(',')}\r\n`;

export const byteOrderMark = '\uFEFF';

/** One row's line, cell by cell into one string. */
function rowLine<T>(columns: readonly CsvColumn<T>[], row: T): string {
  let line = csvCell(columns[0].cell(row));
  for (let i = 1; i < columns.length; i++) line += `,${csvCell(columns[i].cell(row))}`;
  return `${line}\r\n`;
}

/** The rows of a query read `pageSize` at a time, each page after the last key of the one before. */
export async function* keysetPages<T extends { id: number }>(
  fetch: (page: Keyset) => Promise<T[]>,
  pageSize: number,
): AsyncGenerator<T[]> {
  let after: number | null = null;
  for (;;) {
    const rows = await fetch({ after, limit: pageSize });
    if (rows.length > 0) yield rows;
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1].id;
  }
}

/**
 * A file streamed from `pages`: each page becomes one piece of text only when
 * the reader has taken the one before, so that a file of a million rows holds
 * one page in memory at a time. The pieces stay strings on their way to the
 * socket, which copies them out of the heap itself, rather than becoming
 * buffers that wait for the collector.
 */
export function csvStream<T>(columns: readonly CsvColumn<T>[], pages: AsyncIterable<readonly T[]>): Readable {
  async function* text() {
    yield byteOrderMark + csvLine(columns.map((c) => c.title));
    for await (const rows of pages) {
      let piece = '';
      for (const row of rows) piece += rowLine(columns, row);
      yield piece;
    }
  }
  return Readable.from(text(), { objectMode: true, highWaterMark: 1 });
}
