/*
 * Renders a small component under a real session store and checks that the text it shows follows
 * each dispatch, by way of the context and the store subscription.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SessionProvider, useSession } from './sessionContext';
import { createSessionStore, resetData, updateData } from './sessionStore';

describe('useSession', () => {
  it('a view reading the role draws again when the role changes', () => {
    const store = createSessionStore();
    function Role() {
      return <Text testID="role">{useSession((s) => s.user?.role ?? 'none')}</Text>;
    }
    render(
      <SessionProvider store={store}>
        <Role />
      </SessionProvider>,
    );
    expect(screen.getByTestId('role')).toHaveTextContent('none');
    // The dispatch calls the component's listener at once, so it runs inside act, which finishes
    // the redraw before the next expectation reads the text.
    act(() => store.dispatch(updateData({ role: 'mason' })));
    expect(screen.getByTestId('role')).toHaveTextContent('mason');
    act(() => store.dispatch(resetData()));
    expect(screen.getByTestId('role')).toHaveTextContent('none');
  });
});
