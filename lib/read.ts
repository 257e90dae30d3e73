/**
 * Tolerant readers for what the server sends: a missing or null field reads
 * as the empty text or as absent, a list that is not a list as absent.
 * Nothing the server sends can make a screen throw.
 */
export type Json = Record<string, unknown>;

export function asRecord(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

export function asList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** A list of records: entries that are not records are left out. */
export function asRecordList(value: unknown): Json[] | undefined {
  const list = asList(value);
  return list?.map(asRecord).filter((entry): entry is Json => entry !== undefined);
}

/** Text for showing or sending on: numbers and booleans in their usual form, anything else "". */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** Text, or undefined when the field is missing or null. */
export function asOptionalText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : asText(value);
}

/** A number from a number or a numeric text; undefined otherwise. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}
