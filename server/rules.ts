/**
 * Patterns that form texts are checked against before any conversion, and
 * the date texts of the programme. Dates are shown in India's time
 * (UTC+05:30, no daylight saving), where the programme runs.
 */
export const patterns = {
  phone: /^[0-9]{10}$/,
  pincode: /^[0-9]{6}$/,
  aadhaar: /^[0-9]{12}$/,
  id: /^[1-9][0-9]{0,9}$/,
  qty: /^[0-9]{1,6}$/,
} as const;

/** The numeric id in `text`, or null when it is not a plain positive decimal. */
export function parseId(text: string): number | null {
  return patterns.id.test(text) ? Number(text) : null;
}

/** "[3,7,12]" to [3, 7, 12]; null when the text is not such a list. */
export function parseIdList(text: string): number[] | null {
  const match = /^\[([1-9][0-9]{0,9}(?:,[1-9][0-9]{0,9})*)?\]$/.exec(text);
  if (!match) return null;
  return match[1] ? match[1].split(',').map(Number) : [];
}

const indiaOffsetMs = (5 * 60 + 30) * 60 * 1000;

function indiaParts(ms: number) {
  const d = new Date(ms + indiaOffsetMs);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD h:mm:ss" in India's time: the form of statement and order dates. */
export function statementTime(ms: number): string {
  const p = indiaParts(ms);
  return `${p.year}-${two(p.month)}-${two(p.day)} ${p.hour}:${two(p.minute)}:${two(p.second)}`;
}

/** "YYYY-MM-DD" of the day `ms` falls on in India. */
export function indiaDay(ms: number): string {
  const p = indiaParts(ms);
  return `${p.year}-${two(p.month)}-${two(p.day)}`;
}

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

function realDay(year: number, month: number, day: number): CalendarDay | null {
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** "DD-MM-YYYY" to a real calendar day, or null. */
export function parseDayFirst(text: string): CalendarDay | null {
  const m = /^([0-9]{2})-([0-9]{2})-([0-9]{4})$/.exec(text);
  return m ? realDay(Number(m[3]), Number(m[2]), Number(m[1])) : null;
}

/** "YYYY-MM-DD" to a real calendar day, or null. */
export function parseYearFirst(text: string): CalendarDay | null {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  return m ? realDay(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

export function isoDay(d: CalendarDay): string {
  return `${d.year}-${two(d.month)}-${two(d.day)}`;
}

/** Whether `d` is after today in India. */
export function isFutureDay(d: CalendarDay, nowMs: number): boolean {
  return isoDay(d) > indiaDay(nowMs);
}

/** Keeps the last four digits of an Aadhaar number visible. */
export function maskAadhaar(aadhaar: string | null): string {
  if (!aadhaar) return '';
  return 'X'.repeat(Math.max(0, aadhaar.length - 4)) + aadhaar.slice(-4);
}

/** Checks a required free text: present, not only blanks, at most `max` characters. */
export function textProblem(value: string, label: string, max: number, required = true): string | null {
  if (required && value.trim() === '') return `${label} is required.`;
  if (value.length > max) return `${label} must be at most ${max} characters.`;
  return null;
}
