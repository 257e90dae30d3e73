import type { AppExit, Dialogs, Strings } from '../platform/ports';

/** Asks whether to leave the app; "YES" leaves it, "Cancel" only closes the dialog. */
export function showExitDialog(ports: { dialogs: Dialogs; appExit: AppExit; strings: Strings }): void {
  ports.dialogs.show({
    title: ports.strings.text('exitDialog.title'),
    text: ports.strings.text('exitDialog.text'),
    buttons: [
      { label: ports.strings.text('exitDialog.cancel'), style: 'cancel' },
      { label: ports.strings.text('exitDialog.yes'), onPress: () => ports.appExit.exit() },
    ],
  });
}
