/**
 * Dates travel and show as texts written by pattern. The patterns are the system's own
 * ("DD-MM-YYYY", "Do , MMMM , YYYY" …), written and read here field by field in the device's
 * local time; the month names are the system's English ones whatever the language.
 */
export type DatePattern =
  'DD-MM-YYYY' | 'DD/MM/yyyy' | 'yyyy-MM-DD' | 'Do , MMMM , YYYY' | 'DD-MM-yyyy' | 'YYYY-MM-DD h:mm:ss';

type Field = 'day' | 'ordinalDay' | 'month' | 'monthName' | 'year' | 'hour12' | 'minute' | 'second';

const FIELDS: Record<string, Field> = {
  DD: 'day',
  Do: 'ordinalDay',
  MMMM: 'monthName',
  MM: 'month',
  YYYY: 'year',
  yyyy: 'year',
  h: 'hour12',
  mm: 'minute',
  ss: 'second',
};

/** Each pattern as its fields and the literal texts between them. */
const PARTS: Record<DatePattern, Array<Field | { literal: string }>> = Object.fromEntries(
  (['DD-MM-YYYY', 'DD/MM/yyyy', 'yyyy-MM-DD', 'Do , MMMM , YYYY', 'DD-MM-yyyy', 'YYYY-MM-DD h:mm:ss'] as const).map(
    (pattern) => [
      pattern,
      pattern
        .split(/(Do|DD|MMMM|MM|YYYY|yyyy|h|mm|ss)/)
        .filter(Boolean)
        .map((part) => FIELDS[part] ?? { literal: part }),
    ],
  ),
) as Record<DatePattern, Array<Field | { literal: string }>>;

export const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** 1st, 2nd, 3rd, 4th … 11th, 12th, 13th … 21st. */
function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}

/** Writes a date in the device's local time by one of the system's patterns. */
export function formatDate(date: Date, pattern: DatePattern): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  const written: Record<Field, () => string> = {
    day: () => two(date.getDate()),
    ordinalDay: () => ordinal(date.getDate()),
    month: () => two(date.getMonth() + 1),
    monthName: () => ENGLISH_MONTHS[date.getMonth()],
    year: () => String(date.getFullYear()).padStart(4, '0'),
    hour12: () => String(date.getHours() % 12 || 12),
    minute: () => two(date.getMinutes()),
    second: () => two(date.getSeconds()),
  };
  return PARTS[pattern].map((part) => (typeof part === 'string' ? written[part]() : part.literal)).join('');
}

/** A month name at the start of a text, as written in full, by its first three letters or by its first letter. */
function readMonthName(text: string): { month: number; length: number } | undefined {
  const lower = text.toLowerCase();
  for (const length of [undefined, 3, 1]) {
    const month = ENGLISH_MONTHS.findIndex((name) => lower.startsWith(name.slice(0, length).toLowerCase()));
    if (month >= 0) return { month: month + 1, length: length ?? ENGLISH_MONTHS[month].length };
  }
  return undefined;
}

const NUMBER_AT_START: Record<Exclude<Field, 'monthName'>, RegExp> = {
  day: /^\d{1,2}/,
  ordinalDay: /^(\d+)(?:th|st|nd|rd)?/i,
  month: /^\d{1,2}/,
  year: /^\d{1,4}/,
  hour12: /^\d{1,2}/,
  minute: /^\d{1,2}/,
  second: /^\d{1,2}/,
};

/**
 * Reads a text written by one of the system's patterns; undefined when it is not a real date
 * (31/02, a thirteenth month, year 0) or does not follow the pattern. As the patterns were read
 * before: numbers may drop their leading zero, the ordinal suffix may be missing, a month name may
 * be shortened, letters may be in either case and trailing spaces are ignored.
 */
export function parseDate(text: string, pattern: DatePattern): Date | undefined {
  const read: Partial<Record<Field, number>> = {};
  let rest = text;
  for (const part of PARTS[pattern]) {
    if (typeof part !== 'string') {
      if (!rest.startsWith(part.literal)) return undefined;
      rest = rest.slice(part.literal.length);
    } else if (part === 'monthName') {
      const name = readMonthName(rest);
      if (!name) return undefined;
      read.month = name.month;
      rest = rest.slice(name.length);
    } else {
      const found = NUMBER_AT_START[part].exec(rest);
      if (!found) return undefined;
      read[part === 'ordinalDay' ? 'day' : part] = Number(found[1] ?? found[0]);
      rest = rest.slice(found[0].length);
    }
  }
  if (rest.trim() !== '') return undefined;
  const { day = 1, month = 1, year = 1970, hour12 = 12, minute = 0, second = 0 } = read;
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour12 < 1 || hour12 > 12 || minute > 59 || second > 59) return undefined;
  return localDate(year, month, day, hour12 % 12, minute, second, 0);
}

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

/** A local date and time; years before 100 stay themselves rather than becoming 19xx. */
function localDate(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
  ms: number,
) {
  const date = new Date(2000, month - 1, day, hours, minutes, seconds, ms);
  date.setFullYear(year, month - 1, day);
  return date;
}

// Calendar date (extended or basic, or just year and month, or year), then optionally a time
// (hours, minutes, seconds, each possibly with a fraction on the last one given) and a zone.
const ISO_DATE_TIME =
  /^(\d{4})(?:-?(\d{2})(?:-?(\d{2}))?)?(?:T(\d{2}(?:[.,]\d+)?)(?::?(\d{2}(?:[.,]\d+)?)(?::?(\d{2}(?:[.,]\d+)?))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

const decimal = (text: string | undefined) => (text === undefined ? 0 : Number(text.replace(',', '.')));

/** An ISO 8601 date-time; one with no zone is local time. Undefined when unreadable or impossible. */
function parseIsoDateTime(text: string): Date | undefined {
  const found = ISO_DATE_TIME.exec(text);
  if (!found) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, zone] = found;
  const year = Number(yearText);
  const month = monthText === undefined ? 1 : Number(monthText);
  const day = dayText === undefined ? 1 : Number(dayText);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const hours = decimal(hourText);
  const minutes = decimal(minuteText);
  const seconds = decimal(secondText);
  // 24:00 is the end of the day, the next one's midnight.
  const validTime = hours === 24 ? minutes === 0 && seconds === 0 : hours < 25 && minutes < 60 && seconds < 60;
  if (!validTime) return undefined;
  const timeMs = hours * HOUR_MS + minutes * MINUTE_MS + seconds * 1000;
  // The wall clock written, counted as if it were UTC.
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  const wallMs = wall.getTime() + timeMs;
  if (zone === undefined) {
    const clock = new Date(wallMs);
    return localDate(
      clock.getUTCFullYear(),
      clock.getUTCMonth() + 1,
      clock.getUTCDate(),
      clock.getUTCHours(),
      clock.getUTCMinutes(),
      clock.getUTCSeconds(),
      clock.getUTCMilliseconds(),
    );
  }
  if (zone === 'Z') return new Date(wallMs);
  const [, sign, zoneHours, zoneMinutes = '0'] = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone) ?? [];
  if (Number(zoneMinutes) > 59) return undefined;
  const offsetMs = (sign === '-' ? -1 : 1) * (Number(zoneHours) * HOUR_MS + Number(zoneMinutes) * MINUTE_MS);
  return new Date(wallMs - offsetMs);
}

/**
 * Reads a date-time from the server: ISO 8601 with Z or an offset is
 * converted to local time, one without a zone ("2024-03-05 10:00:00" or
 * "2024-03-05T10:00:00") is taken as local time. Undefined when unreadable.
 */
export function parseServerDate(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const date = parseIsoDateTime(text.trim().replace(' ', 'T'));
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/** A server date-time shown by pattern in local time; "" when it cannot be read. */
export function showServerDate(text: unknown, pattern: DatePattern): string {
  const date = parseServerDate(text);
  return date ? formatDate(date, pattern) : '';
}
