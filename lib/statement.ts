/** A statement entry of the answer, under the code's names, as `readAnswer` gives it. */
export type StatementRecord = {
  id: string;
  description: string;
  creditPoint: string;
  debitPoint: string;
  rewardDate: string;
};

/** One line of a points statement, as the list shows it. */
export type StatementEntry = {
  key: string;
  /** "DD-MM-YYYY"; the text as received when it is not a date. */
  date: string;
  description: string;
  earned: string;
  redeemed: string;
  /** Month 1 to 12 and four-digit year of the entry; undefined when the date cannot be read. */
  month: number | undefined;
  year: number | undefined;
};

// The server writes "YYYY-MM-DD h:mm:ss"; only the day matters here, and the
// hour may have one or two digits (afternoons read 13 to 23).
const DAY = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:\D|$)/;

function readDay(text: string): { year: number; month: number; day: number } | undefined {
  const match = DAY.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return undefined;
  return { year, month, day };
}

const two = (n: number) => String(n).padStart(2, '0');

export function readStatementEntry(record: StatementRecord, index: number): StatementEntry {
  const rawDate = record.rewardDate;
  const day = readDay(rawDate);
  return {
    key: `${record.id || 'entry'}-${index}`,
    date: day ? `${two(day.day)}-${two(day.month)}-${day.year}` : rawDate,
    description: record.description,
    earned: record.creditPoint,
    redeemed: record.debitPoint,
    month: day?.month,
    year: day?.year,
  };
}

/**
 * The entries a month and year choice keeps, in statement order: both chosen,
 * entries of that month of that year; a year alone, that year; otherwise the
 * chosen month of any year.
 */
export function filterStatement(
  entries: readonly StatementEntry[],
  month: number | undefined,
  year: number | undefined,
): StatementEntry[] {
  if (month && year) return entries.filter((e) => e.month === month && e.year === year);
  if (year) return entries.filter((e) => e.year === year);
  return entries.filter((e) => e.month === month);
}
