import { endpoints } from '../api/endpoints';
import type { Deferred, UpdateUser, UserState } from '../api/session';

export { resetData, updateData, type UserState } from '../api/session';

export type SessionState = { user: UserState };

/** A plain action: a type text, perhaps with `data`. */
export type SessionAction = { type: string; data?: unknown };

export function userReducer(state: UserState = null, action: SessionAction): UserState {
  switch (action.type) {
    case endpoints.UPDATE_USER:
      return (action as UpdateUser).data;
    case endpoints.RESET_USER:
      return null;
    default:
      return state;
  }
}

export interface SessionStore {
  getState(): SessionState;
  /** Runs a plain action through the reducer, or calls a deferred one with this dispatch. */
  dispatch(action: SessionAction | Deferred): void;
  /** Calls the listener after each change of the state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * The session store: one slice, two plain actions and deferred ones. A state that an action
 * leaves unchanged keeps its identity, so readers draw again only on a real change.
 */
export function createSessionStore(): SessionStore {
  let state: SessionState = { user: null };
  const listeners = new Set<() => void>();
  const store: SessionStore = {
    getState: () => state,
    dispatch(action) {
      if (typeof action === 'function') {
        action((plain) => store.dispatch(plain));
        return;
      }
      const user = userReducer(state.user, action);
      if (user === state.user) return;
      state = { user };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return store;
}
