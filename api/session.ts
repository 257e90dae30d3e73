import type { RoleText } from '../lib/role';
import { endpoints } from './endpoints';

/** The signed-in user as the session store holds it. */
export type UserState = { role: RoleText } | null;

export type UpdateUser = { type: typeof endpoints.UPDATE_USER; data: UserState };
export type ResetUser = { type: typeof endpoints.RESET_USER };

/** A deferred action: the session store runs it with its own dispatch. */
export type Deferred = (dispatch: (action: UpdateUser | ResetUser) => void) => void;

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
