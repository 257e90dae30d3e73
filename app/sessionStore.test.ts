/*
 * Checks the session store without a view: what each action leaves in the state, when listeners
 * are called, and how a deferred action is run.
 */
import { createSessionStore, resetData, updateData } from './sessionStore';

describe('session store', () => {
  it('starts empty, takes the role through updateData, empties on resetData, ignores other actions', () => {
    const store = createSessionStore();
    expect(store.getState().user).toBeNull();
    store.dispatch(updateData({ role: 'mason' }));
    expect(store.getState().user).toEqual({ role: 'mason' });
    store.dispatch({ type: 'SOMETHING_ELSE', data: { role: 'te' } });
    expect(store.getState().user).toEqual({ role: 'mason' });
    // The type is written out here, which pins the text behind the constant that the reducer
    // compares with.
    store.dispatch({ type: 'UPDATE_USER', data: { role: 'te' } });
    expect(store.getState().user).toEqual({ role: 'te' });
    store.dispatch(resetData());
    expect(store.getState().user).toBeNull();
  });

  it('tells its listeners of each change, only of changes, and stops when unsubscribed', () => {
    const store = createSessionStore();
    const seen: unknown[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.getState().user));
    const before = store.getState();
    store.dispatch({ type: 'SOMETHING_ELSE' });
    store.dispatch(resetData()); // already empty
    // Compares identity, not content: a new but equal state object would make readers see a change
    // where there is none.
    expect(store.getState()).toBe(before);
    store.dispatch(updateData({ role: 'mason' }));
    store.dispatch({ type: 'RESET_USER' });
    unsubscribe();
    store.dispatch(updateData({ role: 'te' }));
    // Five dispatches come before this line, but only two are heard: the first two change nothing
    // and the last follows the unsubscribe.
    expect(seen).toEqual([{ role: 'mason' }, null]);
    expect(store.getState().user).toEqual({ role: 'te' });
  });

  it('runs a deferred action with its own dispatch, which may dispatch several plain actions', () => {
    const store = createSessionStore();
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.getState().user));
    // Each inner dispatch goes through the store separately, so the listener hears both roles in
    // order and not just the final one.
    store.dispatch((dispatch) => {
      dispatch({ type: 'UPDATE_USER', data: { role: 'te' } });
      dispatch({ type: 'UPDATE_USER', data: { role: 'mason' } });
    });
    expect(seen).toEqual([{ role: 'te' }, { role: 'mason' }]);
  });
});
