import { sql } from 'kysely';

import { type Db, engineOf } from '../db';
import { sqlTypes } from '../db/schema';
import { indiaDay, isoDay, parseYearFirst } from '../rules';

/** Days "YYYY-MM-DD", both ends included. */
export interface DayRange {
  from: string;
  to: string;
}

/** What the figures are limited to besides the range: a branch, and a dealer or RSSD (with its sub-dealers). */
export interface Scope {
  branchId: number | null;
  dealerId: number | null;
}

const dayMs = 86_400_000;
const indiaOffsetMs = 330 * 60_000;

/** The millisecond time at which `day` starts in India. */
export function indiaDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - indiaOffsetMs;
}

export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * dayMs).toISOString().slice(0, 10);
}

/** "YYYY-MM" `n` months after `month`. */
export function addMonths(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number);
  const index = y * 12 + (m - 1) + n;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

export const lastDayOf = (month: string) => addDays(`${addMonths(month, 1)}-01`, -1);

/** The `count` months that end with the month of `day`, oldest first. */
export function monthsEndingAt(day: string, count: number): string[] {
  const last = day.slice(0, 7);
  return Array.from({ length: count }, (_, i) => addMonths(last, i - count + 1));
}

/** The same days a year before; 29 February becomes the 28th. */
export function yearBefore(range: DayRange): DayRange {
  const back = (day: string) => {
    const earlier = `${String(Number(day.slice(0, 4)) - 1).padStart(4, '0')}${day.slice(4)}`;
    return parseYearFirst(earlier) ? earlier : `${earlier.slice(0, 8)}28`;
  };
  return { from: back(range.from), to: back(range.to) };
}

/**
 * A range as the whole months inside it, read from the monthly totals, and the
 * days at its edges that are not whole months, read from the rows themselves.
 */
export interface SplitRange {
  months: { first: string; last: string } | null;
  days: DayRange[];
}

export function splitRange({ from, to }: DayRange): SplitRange {
  if (from > to) return { months: null, days: [] };
  const fromMonth = from.slice(0, 7);
  const toMonth = to.slice(0, 7);
  const first = from.endsWith('-01') ? fromMonth : addMonths(fromMonth, 1);
  const last = to === lastDayOf(toMonth) ? toMonth : addMonths(toMonth, -1);
  if (first > last) return { months: null, days: [{ from, to }] };
  const days: DayRange[] = [];
  if (first !== fromMonth) days.push({ from, to: lastDayOf(fromMonth) });
  if (last !== toMonth) days.push({ from: `${toMonth}-01`, to });
  return { months: { first, last }, days };
}

/** The SQL of the India month of a millisecond time column, in the database's own dialect. */
export function indiaMonthOf(db: Db, column: string) {
  return sql.raw(sqlTypes[engineOf(db)].indiaMonth(column));
}

export interface RangeChoice {
  range: DayRange;
  problems: string[];
}

/** The range in the query, this month so far by default; a day that is not one is named and left out. */
export function readRange(query: Record<string, string | undefined>, now: number): RangeChoice {
  const today = indiaDay(now);
  const problems: string[] = [];
  const read = (name: 'from' | 'to', fallback: string) => {
    const text = (query[name] ?? '').trim();
    if (text === '') return fallback;
    const day = parseYearFirst(text);
    if (!day || day.year < 2000) {
      problems.push(`"${text}" is not a day; ${fallback} is shown instead.`);
      return fallback;
    }
    return isoDay(day);
  };
  const from = read('from', `${today.slice(0, 7)}-01`);
  let to = read('to', today);
  if (from > to) {
    problems.push('The range ends before it starts; it is shown as one day.');
    to = from;
  }
  return { range: { from, to }, problems };
}
