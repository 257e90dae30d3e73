import { asRecordList, asText, type Json } from '../lib/read';

/** One choice of a drop-down: the record's `name` shown, its `id` as the value. */
export type DropdownItem = { label: string; value: string };

/** The records of a list answer, in server order; whatever is not a record is left out. */
export function readNamedRecords(data: unknown): { items: DropdownItem[]; records: Json[] } {
  const records = (asRecordList(data) ?? []).filter((r) => asText(r.id) !== '');
  return { records, items: records.map((r) => ({ label: asText(r.name), value: asText(r.id) })) };
}
