import { configureStore, type UnknownAction } from '@reduxjs/toolkit';

import { endpoints } from '../api/endpoints';
import type { UpdateUser, UserState } from '../api/session';

export { resetData, updateData, type UserState } from '../api/session';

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
