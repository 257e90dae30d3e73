import type { AppExit, Dialogs } from '../platform/ports';

/** Asks whether to leave the app; "YES" leaves it, "Cancel" only closes the dialog. */
export function showExitDialog(ports: { dialogs: Dialogs; appExit: AppExit }): void {
  ports.dialogs.show({
    title: 'Exit App',
    text: 'Do you want to exit this application?',
    buttons: [
      { label: 'Cancel', style: 'cancel' },
      { label: 'YES', onPress: () => ports.appExit.exit() },
    ],
  });
}
