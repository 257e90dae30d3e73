/*
 * Renders the bar against fake ports and checks, for a given `icon`, which buttons exist and what
 * each press asks of the navigator. Buttons are found by their accessibility labels, so the
 * looked-up texts are checked too, and the whole navigation log is compared, so an extra or
 * reordered call fails.
 */
import { fireEvent, render } from '@testing-library/react-native';

import { createTestKit } from '../test/fakePorts';
import { HeaderBar } from './HeaderBar';
import { PortsProvider } from './portsContext';

function renderBar(icon: string) {
  const kit = createTestKit();
  const view = render(
    <PortsProvider ports={kit}>
      <HeaderBar title="" icon={icon} />
    </PortsProvider>,
  );
  return { kit, view };
}

describe('header bar', () => {
  it('the notification form has the bell and no back button; the bell opens the notifications', () => {
    const { kit, view } = renderBar('notification');
    expect(view.queryByLabelText('Go back')).toBeNull();
    fireEvent.press(view.getByLabelText('Notifications'));
    fireEvent.press(view.getByLabelText('Show navigation menu'));
    expect(kit.navLog).toEqual([{ op: 'navigate', route: 'Notification' }, { op: 'toggleDrawer' }]);
  });

  // An empty icon and an unknown word take the same path, since only the exact word selects the
  // bell.
  it.each(['', 'anything'])('icon %j gives the plain form with the back button and no bell', (icon) => {
    const { kit, view } = renderBar(icon);
    expect(view.queryByLabelText('Notifications')).toBeNull();
    fireEvent.press(view.getByLabelText('Go back'));
    expect(kit.navLog).toEqual([{ op: 'goBack' }]);
  });
});
