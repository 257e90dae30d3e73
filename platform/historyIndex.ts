/**
 * The app marks each browser history entry it makes with its position among the app's entries of
 * the tab, counted from 0 at the first; the position survives a reload, as the entries do.
 */
export const HISTORY_INDEX = 'velkorIndex';

/** The position an entry's state records, or undefined for an entry the app did not make. */
export function historyIndex(state: unknown): number | undefined {
  if (!state || typeof state !== 'object') return undefined;
  const index = (state as Record<string, unknown>)[HISTORY_INDEX];
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : undefined;
}
