/** A day of the calendar, without a time or a zone. */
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

const two = (n: number) => String(n).padStart(2, '0');

export function isoDay(d: CalendarDay): string {
  return `${d.year}-${two(d.month)}-${two(d.day)}`;
}
