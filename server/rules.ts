import { type CalendarDay, isoDay } from '../lib/calendarDay';

export { type CalendarDay, isoDay, parseDayFirst, parseYearFirst } from '../lib/calendarDay';
export { parseId, parseIdList, patterns } from '../lib/patterns';

/** Dates are shown in India's time (UTC+05:30, no daylight saving), where the programme runs. */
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
