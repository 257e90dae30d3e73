import { type SelectQueryBuilder, sql, type SqlBool } from 'kysely';

/** A slice of a list: so many rows from an offset. Without one, a list is read whole. */
export interface Window {
  limit: number;
  offset: number;
}

export function windowed<DB, TB extends keyof DB, O>(
  q: SelectQueryBuilder<DB, TB, O>,
  window: Window | undefined,
): SelectQueryBuilder<DB, TB, O> {
  return window ? q.limit(window.limit).offset(window.offset) : q;
}

/** Pending entries wait their turn, so their list shows the oldest first; any other list the latest first. */
export const queueDirection = (status: string) => (status === 'pending' ? 'asc' : 'desc');

/** A LIKE pattern that matches `text` at the start, letter case aside, the user's % and _ taken literally. */
export const startsWith = (text: string) => `${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * `column` matches the pattern, letter case aside, with the same escape
 * character on both engines (SQLite has none unless told; PostgreSQL's LIKE
 * minds letter case).
 */
export const like = (column: string, pattern: string) =>
  sql<SqlBool>`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`;

/** Where a page of rows read in key order starts, and how many rows it holds at most. */
export interface Keyset {
  /** The key of the last row of the page before; null for the first page. */
  after: number | null;
  limit: number;
}

/** The page `keyset` of a query read in the order of `key`, a column of whole numbers. */
export function keysetPage<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>, key: string, page: Keyset) {
  const after = page.after === null ? q : q.where(sql.ref(key), '>', page.after);
  return after.orderBy(sql.ref(key)).limit(page.limit).execute();
}
