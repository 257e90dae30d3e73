import { configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import { endpoints } from '../api/endpoints';
import type { RoleText } from '../lib/role';

export type UserState = { role: RoleText } | null;

type UpdateUser = { type: typeof endpoints.UPDATE_USER; data: UserState };
type ResetUser = { type: typeof endpoints.RESET_USER };

export function userReducer(state: UserState = null, action: UnknownAction): UserState {
  switch (action.type) {
    case endpoints.UPDATE_USER:
      return (action as unknown as UpdateUser).data;
    case endpoints.RESET_USER:
      return null;
    default:
      return state;
  }
}

export function createSessionStore() {
  return configureStore({ reducer: { user: userReducer } });
}

export type SessionStore = ReturnType<typeof createSessionStore>;
export type SessionState = ReturnType<SessionStore['getState']>;
type Deferred = ThunkAction<void, SessionState, unknown, UnknownAction>;

export function updateData(data: { role: RoleText }): Deferred {
  return (dispatch) => {
    dispatch({ type: endpoints.UPDATE_USER, data } satisfies UpdateUser);
  };
}

export function resetData(): Deferred {
  return (dispatch) => {
    dispatch({ type: endpoints.RESET_USER } satisfies ResetUser);
  };
}
