/** One choice of a drop-down: the record's `name` shown, its `id` as the value. */
export type DropdownItem = { label: string; value: string };

/** The records of a list answer (as `readAnswer` gives them), in server order; records without an id are left out. */
export function readNamedRecords<R extends { id: string; name: string }>(
  list: R[] | undefined,
): { items: DropdownItem[]; records: R[] } {
  const records = (list ?? []).filter((r) => r.id !== '');
  return { records, items: records.map((r) => ({ label: r.name, value: r.id })) };
}
