/*
 * Runs the web back button's handler list and the cancelling of an open dialog in plain Node,
 * without a browser. Both keep their state at module level, so each test has to leave no handler
 * installed and no dialog showing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createBackButton, pressBackButton } from './backButton.web';
import { createDialogs, dialogHost } from './dialogs';

test('a press of the browser back button asks the newest handler first, and stops at the one that takes it', () => {
  const button = createBackButton();
  const asked: string[] = [];
  const handler = (name: string, takes: boolean) => () => {
    asked.push(name);
    return takes;
  };
  const removeScreen = button.install(handler('screen', true));
  const removeDialog = button.install(handler('dialog', false));
  assert.equal(pressBackButton(), true);
  assert.deepEqual(asked, ['dialog', 'screen']);

  // The older handler goes first, which shows that removal finds its own handler and doesn't just
  // drop the newest.
  removeScreen();
  asked.length = 0;
  assert.equal(pressBackButton(), false, 'nothing left takes the press');
  assert.deepEqual(asked, ['dialog']);
  removeDialog();
  removeDialog(); // removing twice removes nothing else
  assert.equal(pressBackButton(), false);
});

test('the back button on an open dialog is its cancel button, and only while it shows', () => {
  const pressed: string[] = [];
  createDialogs().show({
    title: 'Exit App',
    text: 'Do you want to exit this application?',
    buttons: [
      { label: 'Cancel', style: 'cancel', onPress: () => pressed.push('Cancel') },
      { label: 'YES', onPress: () => pressed.push('YES') },
    ],
  });
  // The dialog closes before its button's onPress runs, and YES is left alone.
  assert.equal(dialogHost.cancel(), true);
  assert.deepEqual(pressed, ['Cancel']);
  assert.equal(dialogHost.current(), null);
  assert.equal(dialogHost.cancel(), false, 'no dialog: the press goes on');
  assert.deepEqual(pressed, ['Cancel']);
});
