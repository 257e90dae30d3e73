import { createSessionStore, resetData, updateData } from './sessionStore';

describe('session store', () => {
  it('starts empty, takes the role through updateData, empties on resetData, ignores other actions', () => {
    const store = createSessionStore();
    expect(store.getState().user).toBeNull();
    store.dispatch(updateData({ role: 'mason' }));
    expect(store.getState().user).toEqual({ role: 'mason' });
    store.dispatch({ type: 'SOMETHING_ELSE', data: { role: 'te' } });
    expect(store.getState().user).toEqual({ role: 'mason' });
    store.dispatch({ type: 'UPDATE_USER', data: { role: 'te' } });
    expect(store.getState().user).toEqual({ role: 'te' });
    store.dispatch(resetData());
    expect(store.getState().user).toBeNull();
  });
});
