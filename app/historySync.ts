import { HISTORY_INDEX, historyIndex } from '../platform/historyIndex';
import { webPath } from './webPaths';

/** The screen in front, as the navigation tree reports it. */
export type FocusedScreen = { key: string; name: string; hasParams: boolean };

/** The browser's session history, as far as the app uses it. */
export type BrowserHistory = {
  readonly state: unknown;
  /** The address the page shows now. */
  path(): string;
  push(state: EntryState, path: string): void;
  replace(state: EntryState, path: string): void;
};

export type HistorySyncPorts = {
  history: BrowserHistory;
  /** The focused screen, read at once after a navigation. */
  focused(): FocusedScreen | undefined;
  /** Opens a screen again that needs no parameters, when the app may open it from where it is; false otherwise. */
  reopen(route: string): boolean;
  /** What the phone's back button does: true when something took the press. */
  pressBack(): boolean;
  /** Leaves the app, as a back press that nothing takes does on a phone. */
  leave(): void;
};

export type EntryState = { [HISTORY_INDEX]: number; route?: string; params?: boolean };

/**
 * Keeps the browser's history in step with the navigation tree, and makes the browser's Back the
 * phone's back button.
 *
 * Each screen the app opens adds an entry with the screen's address. When the browser goes back
 * (by any number of entries: it is one press), the press goes to the app exactly as the phone's
 * button would; the entry the browser landed on then shows the screen the app is on. A press that
 * the screen takes (a dialog, the drawer, the leave question) leaves the app where it was, and its
 * entry is added again. The app always keeps one entry of its own behind the current one, so that
 * the next Back reaches it too. Forward reopens a screen only when it needs no parameters.
 */
export function createHistorySync({ history, focused, reopen, pressBack, leave }: HistorySyncPorts) {
  /** The first entry of this page load: entries before it belong to an earlier load. */
  const start = historyIndex(history.state) ?? 0;
  let index = start;
  /** The key of the screen each entry of this load shows, by position. */
  const keys: (string | undefined)[] = [];

  const stateOf = (at: number, screen?: FocusedScreen): EntryState => ({
    [HISTORY_INDEX]: at,
    ...(screen ? { route: screen.name, params: screen.hasParams } : {}),
  });
  // The splash keeps the address the page was loaded at.
  const pathOf = (screen: FocusedScreen) => webPath(screen.name) ?? history.path();

  function show(screen: FocusedScreen, how: 'push' | 'replace') {
    if (how === 'push') index++;
    keys[index] = screen.key;
    keys.length = index + 1;
    history[how](stateOf(index, screen), pathOf(screen));
  }

  history.replace(stateOf(index), history.path());

  return {
    /** After the navigation tree has changed by itself: a new screen adds an entry, a return rewrites the current one. */
    screenChanged() {
      const screen = focused();
      if (!screen || keys[index] === screen.key) return;
      const returned = keys.lastIndexOf(screen.key, index - 1) >= start;
      show(screen, keys[index] === undefined || returned ? 'replace' : 'push');
    },

    /** The browser has moved to another entry of this page load. */
    moved(state: unknown) {
      const to = historyIndex(state) ?? Math.max(start, index - 1);
      if (to > index) {
        index = to;
        const entry = state as Partial<EntryState>;
        if (entry.route && !entry.params) reopen(entry.route);
        const screen = focused();
        if (screen) show(screen, 'replace');
        return;
      }
      const before = focused();
      index = to;
      if (!pressBack()) {
        leave();
        return;
      }
      const after = focused();
      if (!after) return;
      show(after, 'replace');
      if (after.key === before?.key || index === start) show(after, 'push');
    },
  };
}
