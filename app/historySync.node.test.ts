/*
 * Drives createHistorySync with an in-memory tab and an in-memory stack of screens, and checks
 * that addresses and focused screen stay matched. The helper started wires the two together: open
 * changes the stack and then calls screenChanged, while back moves the tab first and hands the
 * state of the entry it lands on to moved. Tab and stack know nothing of each other, so any
 * agreement between them is the sync's work.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { HISTORY_INDEX } from '../platform/historyIndex';
import { createHistorySync, type EntryState, type FocusedScreen } from './historySync';

/** A tab's session history: entries, the current one, and popstate when the user moves. */
function fakeTab(loadedAt: string, earlier: EntryState[] = []) {
  // The loaded entry carries an index only when earlier entries exist: three of them give it index
  // 3, none gives it a null state.
  const entries: { state: unknown; path: string }[] = [
    ...earlier.map((state) => ({ state, path: '/earlier' })),
    { state: earlier.length ? { [HISTORY_INDEX]: earlier.length } : null, path: loadedAt },
  ];
  let at = entries.length - 1;
  return {
    history: {
      get state() {
        return entries[at].state;
      },
      path: () => entries[at].path,
      push(state: EntryState, path: string) {
        // A push drops the entries ahead of the current one, as a browser does: from the second of
        // four entries it keeps two and adds a new third.
        entries.splice(at + 1, entries.length, { state, path });
        at++;
      },
      replace(state: EntryState, path: string) {
        entries[at] = { state, path };
      },
    },
    /** The user moves by `delta` entries; the state of the entry landed on, as popstate carries it. */
    go(delta: number): unknown {
      // There is no bounds check: a move past either end makes the next line throw, so tests must
      // stay within the entries.
      at += delta;
      return entries[at].state;
    },
    paths: () => entries.map((entry) => entry.path),
    get at() {
      return at;
    },
  };
}

/** A navigation tree reduced to a stack of screens, with screens that may take the back press. */
function fakeApp() {
  // Numbered keys tell apart two openings of the same screen name, because the sync compares keys
  // and not names.
  let serial = 0;
  const stack: FocusedScreen[] = [];
  const takesBack = new Set<string>();
  const reopened: string[] = [];
  let left = 0;
  const open = (name: string, hasParams = false) => {
    stack.push({ key: `${name}-${serial++}`, name, hasParams });
  };
  return {
    stack,
    takesBack,
    reopened,
    open,
    leftTimes: () => left,
    ports: {
      focused: () => stack[stack.length - 1],
      reopen(route: string) {
        reopened.push(route);
        open(route);
        return true;
      },
      // A name in takesBack takes the press without being popped. With one screen left the press
      // is refused, which makes the sync call leave.
      pressBack() {
        const top = stack[stack.length - 1];
        if (top && takesBack.has(top.name)) return true;
        if (stack.length < 2) return false;
        stack.pop();
        return true;
      },
      leave: () => void left++,
    },
  };
}

/**
 * The splash is opened before the first screenChanged. No key is recorded at that point, so the
 * loaded entry is rewritten rather than a new one added, and the splash sits at the start index.
 */
function started(loadedAt = '/', earlier: EntryState[] = []) {
  const tab = fakeTab(loadedAt, earlier);
  const app = fakeApp();
  app.open('Splash');
  const sync = createHistorySync({ history: tab.history, ...app.ports });
  sync.screenChanged();
  const open = (name: string, hasParams = false) => {
    app.open(name, hasParams);
    sync.screenChanged();
  };
  const back = (delta = -1) => sync.moved(tab.go(delta));
  return { tab, app, sync, open, back };
}

describe('browser history kept in step with the screens', () => {
  test('the splash keeps the loaded address, and each screen opened adds its own', () => {
    const { tab, open } = started('/orders');
    assert.deepEqual(tab.paths(), ['/orders']);
    open('Dashboard');
    open('ORDER LIST');
    open('Notification');
    assert.deepEqual(tab.paths(), ['/orders', '/dashboard', '/orders', '/notifications']);
    assert.equal(tab.at, 3);
  });

  test('Back goes one screen back, by however many entries the browser moved', () => {
    const { tab, app, open, back } = started();
    open('Dashboard');
    open('LiftingHistory');
    open('AddLefting');
    back();
    assert.deepEqual(
      app.stack.map((s) => s.name),
      ['Splash', 'Dashboard', 'LiftingHistory'],
    );
    assert.equal(tab.history.path(), '/liftings');
    // From the browser's list of entries, two at once: still one press.
    open('AddLefting');
    // The tab goes from entry 3 to entry 1, yet only AddLefting is popped; entry 1, which showed
    // the dashboard, is rewritten to /liftings.
    back(-2);
    assert.equal(app.ports.focused().name, 'LiftingHistory');
    assert.equal(tab.history.path(), '/liftings');
  });

  test('a press the screen takes leaves the app and the address where they were, with an entry behind', () => {
    const { tab, app, open, back } = started();
    open('Dashboard');
    app.takesBack.add('Dashboard');
    // Each press moves the tab from entry 1 to 0. The unchanged dashboard is written there and
    // pushed again as entry 1, so the presses can repeat without running out of entries.
    for (let press = 0; press < 3; press++) {
      back();
      assert.equal(app.ports.focused().name, 'Dashboard');
      assert.equal(tab.history.path(), '/dashboard');
      assert.ok(tab.at >= 1, 'an entry of the app stays behind the current one');
    }
    assert.equal(app.leftTimes(), 0);
  });

  test('going back to the first entry of the page keeps an entry behind for the next Back', () => {
    const { tab, app, open, back } = started('/login');
    open('Login');
    // Signed in: the dashboard opens, and the user goes back to the first entry with two presses.
    open('Otp', true);
    back();
    back();
    assert.equal(app.ports.focused().name, 'Splash');
    // The second press landed on entry 0, where this page load starts, so the splash was written
    // there and also pushed as entry 1.
    assert.ok(tab.at >= 1);
    assert.equal(app.leftTimes(), 0);
    // Nothing left to go back to: the app ends, as on a phone.
    back();
    assert.equal(app.leftTimes(), 1);
  });

  test("the app's own back button rewrites the current entry instead of adding one", () => {
    const { tab, app, sync, open } = started();
    open('Dashboard');
    open('RewardDetails');
    app.stack.pop();
    sync.screenChanged();
    // The dashboard's key is found at entry 1, so entry 2 is rewritten as a return. The browser
    // has not moved, hence the address appears twice.
    assert.deepEqual(tab.paths(), ['/', '/dashboard', '/dashboard']);
    assert.equal(tab.history.path(), '/dashboard');
  });

  test('Forward reopens a screen that needs no parameters, and never one that needs them', () => {
    const { tab, app, open, back } = started();
    open('Dashboard');
    open('ORDER LIST');
    back();
    // Going back replaced entry 1 and left entry 2 in place, so Forward still finds ORDER LIST
    // there with params false.
    back(1);
    assert.deepEqual(app.reopened, ['ORDER LIST']);
    assert.equal(tab.history.path(), '/orders');

    const auth = started('/');
    auth.open('Login');
    auth.open('Otp', true);
    auth.back();
    assert.equal(auth.app.ports.focused().name, 'Login');
    // Entry 2 is marked params true, so it is not reopened but rewritten to show Login.
    auth.back(1);
    assert.deepEqual(auth.app.reopened, []);
    assert.equal(auth.app.ports.focused().name, 'Login');
    assert.equal(auth.tab.history.path(), '/login');
  });

  test('after a reload the count goes on from the entry the page was loaded in', () => {
    const earlier = [0, 1, 2].map((i) => ({ [HISTORY_INDEX]: i }));
    const { tab, open } = started('/orders', earlier);
    open('Dashboard');
    // The loaded entry has index 3, so the first push gets 4. With a count restarted at 0, going
    // back to an earlier entry numbered 2 would pass for Forward.
    assert.deepEqual(tab.history.state, { [HISTORY_INDEX]: 4, route: 'Dashboard', params: false });
  });
});
