/**
 * Searching lifting records (under the code's names, with their values as
 * sent) by mason name, phone, Aadhaar number and product.
 *
 * A record's searchable text, in upper case:
 * - with a non-empty `masonAadhaarNo`: name, product, phone and Aadhaar
 *   joined by single blanks (a missing one of the first three adds empty text);
 * - with no `masonAadhaarNo` at all (missing or null): name and phone joined
 *   by a blank, when both are present and not empty;
 * - otherwise none: the record never matches, not even the empty text.
 * A record matches when the upper-case search text occurs in its text.
 */
import { asOptionalText, asText } from './read';

/** The fields of a lifting record the search reads, as sent. */
export type SearchableLifting = {
  masonName?: unknown;
  masonPhone?: unknown;
  masonAadhaarNo?: unknown;
  productName?: unknown;
};

/** The upper-case text a record is searched by, or null when no search may find it. */
export function searchableText(record: SearchableLifting): string | null {
  const aadhaar = asOptionalText(record.masonAadhaarNo);
  const name = asText(record.masonName);
  const phone = asText(record.masonPhone);
  if (aadhaar !== undefined && aadhaar !== '') {
    return [name, asText(record.productName), phone, aadhaar].join(' ').toUpperCase();
  }
  if (aadhaar === undefined && name !== '' && phone !== '') return `${name} ${phone}`.toUpperCase();
  return null;
}

/** The records of `list` that match `text`, in their order. */
export function searchItem<T extends SearchableLifting>(list: T[], text: string): T[] {
  return createSearchIndex(list, list.map(searchableText)).search(text);
}

/**
 * The same search over items whose texts (`searchableText`, one per item)
 * are built once. Typing on from a
 * text only narrows its matches, so a longer text searches the matches of the
 * longest earlier text it starts with; every result is kept per text until
 * the list changes, so deleting back costs nothing.
 */
export function createSearchIndex<T>(items: T[], texts: (string | null)[]) {
  type Found = { positions: number[]; items: T[] };
  const all = items.map((_, i) => i).filter((i) => texts[i] !== null);
  const results = new Map<string, Found>([['', { positions: all, items: all.map((i) => items[i]) }]]);

  function find(needle: string): Found {
    const known = results.get(needle);
    if (known) return known;
    let base = all;
    for (let n = needle.length - 1; n > 0; n--) {
      const prefix = results.get(needle.slice(0, n));
      if (prefix) {
        base = prefix.positions;
        break;
      }
    }
    const positions = base.filter((i) => (texts[i] as string).includes(needle));
    const found = { positions, items: positions.map((i) => items[i]) };
    results.set(needle, found);
    return found;
  }

  return {
    search(text: string): T[] {
      return find(text.toUpperCase()).items;
    },
  };
}
