import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { parseISO } from 'date-fns/parseISO';

/**
 * Dates travel and show as texts written by pattern. The patterns are the
 * system's own ("DD-MM-YYYY", "Do , MMMM , YYYY" …); date-fns spells the
 * same fields differently, so each is translated once here.
 */
export type DatePattern =
  'DD-MM-YYYY' | 'DD/MM/yyyy' | 'yyyy-MM-DD' | 'Do , MMMM , YYYY' | 'DD-MM-yyyy' | 'YYYY-MM-DD h:mm:ss';

const DATE_FNS: Record<DatePattern, string> = {
  'DD-MM-YYYY': 'dd-MM-yyyy',
  'DD/MM/yyyy': 'dd/MM/yyyy',
  'yyyy-MM-DD': 'yyyy-MM-dd',
  'Do , MMMM , YYYY': 'do , MMMM , yyyy',
  'DD-MM-yyyy': 'dd-MM-yyyy',
  'YYYY-MM-DD h:mm:ss': 'yyyy-MM-dd h:mm:ss',
};

/** Writes a date in the device's local time by one of the system's patterns. */
export function formatDate(date: Date, pattern: DatePattern): string {
  return format(date, DATE_FNS[pattern]);
}

/** Reads a text written by one of the system's patterns; undefined when it is not a real date. */
export function parseDate(text: string, pattern: DatePattern): Date | undefined {
  const date = parse(text, DATE_FNS[pattern], new Date(0));
  return isValid(date) ? date : undefined;
}

/**
 * Reads a date-time from the server: ISO 8601 with Z or an offset is
 * converted to local time, one without a zone ("2024-03-05 10:00:00" or
 * "2024-03-05T10:00:00") is taken as local time. Undefined when unreadable.
 */
export function parseServerDate(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const date = parseISO(text.trim().replace(' ', 'T'));
  return isValid(date) ? date : undefined;
}

/** A server date-time shown by pattern in local time; "" when it cannot be read. */
export function showServerDate(text: unknown, pattern: DatePattern): string {
  const date = parseServerDate(text);
  return date ? formatDate(date, pattern) : '';
}
