/*
 * Opens the exit dialog on a fake kit and presses its buttons by label.
 */
import { createTestKit } from '../test/fakePorts';
import { showExitDialog } from './exitDialog';

describe('exit dialog', () => {
  it('asks with Cancel then YES; only YES leaves the app', () => {
    const kit = createTestKit();
    showExitDialog(kit);
    // `toMatchObject` ignores extra properties, so the YES button's `onPress` need not be listed.
    expect(kit.dialogLog[0]).toMatchObject({
      title: 'Exit App',
      text: 'Do you want to exit this application?',
      buttons: [{ label: 'Cancel', style: 'cancel' }, { label: 'YES' }],
    });
    kit.pressDialog('Cancel');
    expect(kit.exits).toBe(0);
    kit.pressDialog('YES');
    expect(kit.exits).toBe(1);
  });
});
