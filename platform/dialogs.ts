import type { DialogRequest, Dialogs } from './ports';

/**
 * Dialogs are drawn by the app itself (widgets/DialogHost), so that they look
 * and work the same on the web, where the system alert does nothing.
 */
type Listener = (dialog: DialogRequest | null) => void;

let current: DialogRequest | null = null;
const listeners = new Set<Listener>();

export const dialogHost = {
  current: () => current,
  subscribe(listener: Listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  close() {
    current = null;
    listeners.forEach((l) => l(current));
  },
  /** As the dialog's cancel button (or the back button while it shows): closes it; false when none shows. */
  cancel(): boolean {
    const dialog = current;
    if (!dialog) return false;
    dialogHost.close();
    dialog.buttons.find((b) => b.style === 'cancel')?.onPress?.();
    return true;
  },
};

export function createDialogs(): Dialogs {
  return {
    show(dialog) {
      current = dialog;
      listeners.forEach((l) => l(current));
    },
  };
}
