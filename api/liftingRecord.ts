import { asText, type Json } from '../lib/read';

/** A lifting as the history shows it; every field read as text. */
export type LiftingRow = {
  key: string;
  mason: string;
  product: string;
  qty: string;
  date: string;
  points: string;
  dealer: string;
  /** Month and year of `lifting_date` ("DD-MM-YYYY"); undefined when it does not read. */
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

export function readLiftingRow(record: Json, index: number): LiftingRow {
  const date = asText(record.lifting_date);
  const when = readMonthYear(date);
  const unverified = asText(record.is_verified) === '0';
  return {
    // Position added so that a missing or repeated id cannot give two rows one key.
    key: `${asText(record.lifting_id)}#${index}`,
    mason: asText(record.mason_name),
    product: asText(record.product_name),
    qty: asText(record.qty),
    date,
    points: unverified ? IN_PROGRESS : asText(record.point),
    dealer: asText(record.dealer_name),
    month: when?.month,
    year: when?.year,
  };
}
