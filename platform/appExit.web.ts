import type { AppExit } from './ports';

/** A page can only close a window it opened itself; elsewhere this does nothing. */
export function createAppExit(): AppExit {
  return { exit: () => globalThis.close?.() };
}
