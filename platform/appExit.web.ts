import { historyIndex } from './historyIndex';
import type { AppExit } from './ports';

/**
 * A page can only close a window it opened itself (an installed app's window, say); in a tab,
 * leaving goes back past the app's first history entry, to the page before it, if any.
 */
export function createAppExit(): AppExit {
  return {
    exit() {
      globalThis.close?.();
      const at = historyIndex(globalThis.history?.state);
      if (at !== undefined) globalThis.history.go(-(at + 1));
    },
  };
}
