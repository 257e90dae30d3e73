import type { ApiOutcome } from '../api/outcome';
import { ACCESS_TOKEN_KEY, type Api, withCall } from '../api/request';
import { USER_INFO_KEY } from '../api/storedUser';
import type { Strings } from '../lib/texts';
import type { KeyValueStore, Navigator, Timers, ToastMessage, Toasts } from '../platform/ports';

export const SESSION_ENDED_TOAST: ToastMessage = {
  kind: 'error',
  title: 'Error',
  text: 'Your session has ended. Please sign in again.',
};

type Deps = {
  api: Api;
  store: KeyValueStore;
  navigator: Navigator;
  toasts: Toasts;
  timers: Pick<Timers, 'after'>;
  strings: Strings;
};

/**
 * Signs the user out when the server has ended the session, so that no screen
 * needs to know about it: the request helpers report a 401 to the stored token
 * as `sessionEnded`, the screen takes its failure path, and this handler
 * clears the storage as logout does, opens Login and says why.
 *
 * The screens of the ended session would each report their refused calls as an
 * unknown error and hide the one message that explains; their toasts are
 * dropped while signing out, and in the turn in which a call sent with the old
 * session is answered after it.
 */
export function createSessionEnd({ api, store, navigator, toasts, timers, strings }: Deps): {
  api: Api;
  toasts: Toasts;
} {
  let generation = 0;
  let signingOut = false;
  let mutedTurns = 0;

  function muteThisTurn() {
    mutedTurns += 1;
    timers.after(0, () => (mutedTurns -= 1));
  }

  async function clearStorage() {
    try {
      await store.clearAll();
    } catch {
      // The token is dead either way; remove at least the session itself.
      await store.remove(ACCESS_TOKEN_KEY).catch(() => undefined);
      await store.remove(USER_INFO_KEY).catch(() => undefined);
    }
  }

  async function signOut() {
    signingOut = true;
    generation += 1;
    navigator.closeDrawer();
    await clearStorage();
    navigator.resetRoot(['AuthStack']);
    signingOut = false;
    toasts.show({ ...SESSION_ENDED_TOAST, text: strings.text('common.sessionEnded') });
  }

  function watched<A extends unknown[]>(call: (...args: A) => Promise<ApiOutcome>) {
    return async (...args: A): Promise<ApiOutcome> => {
      const started = signingOut ? -1 : generation;
      const outcome = await call(...args);
      if (outcome.kind === 'sessionEnded') {
        if (!signingOut && started === generation) void signOut();
        else muteThisTurn();
      } else if (started !== generation) {
        muteThisTurn();
      }
      return outcome;
    };
  }

  return {
    api: withCall({
      ...api,
      getApiWithHeader: watched(api.getApiWithHeader),
      postApiWithHeader: watched(api.postApiWithHeader),
    }),
    toasts: {
      show(message) {
        if (signingOut || mutedTurns > 0) return;
        toasts.show(message);
      },
    },
  };
}
