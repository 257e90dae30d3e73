import { asText } from '../lib/read';
import type { contract } from './contract';
import type { Read } from './wire';

/**
 * A lifting of the history under the code's names: as `readAnswer` gives it, or with its values
 * as sent (missing fields left out), as the history reads it to search it.
 */
export type LiftingRecord = {
  [K in keyof NonNullable<Read<typeof contract.get_lifting_history.answer>>[number]]?: unknown;
};

/** A lifting as the history shows it; every field read as text. */
export type LiftingRow = {
  key: string;
  mason: string;
  product: string;
  qty: string;
  date: string;
  points: string;
  dealer: string;
  /** Month and year of the lifting's date ("DD-MM-YYYY"); undefined when it does not read. */
  month: number | undefined;
  year: number | undefined;
};

export const IN_PROGRESS = 'In-progress';

const DAY_FIRST = /^(\d{2})-(\d{2})-(\d{4})$/;

export function readMonthYear(text: string): { month: number; year: number } | undefined {
  const match = DAY_FIRST.exec(text);
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return { month, year };
}

export function readLiftingRow(record: LiftingRecord, index: number): LiftingRow {
  const date = asText(record.liftingDate);
  const when = readMonthYear(date);
  const unverified = asText(record.isVerified) === '0';
  return {
    // Position added so that a missing or repeated id cannot give two rows one key.
    key: `${asText(record.liftingId)}#${index}`,
    mason: asText(record.masonName),
    product: asText(record.productName),
    qty: asText(record.qty),
    date,
    points: unverified ? IN_PROGRESS : asText(record.point),
    dealer: asText(record.dealerName),
    month: when?.month,
    year: when?.year,
  };
}
