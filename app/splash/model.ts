import type { ModelPorts } from '../../api/ports';
import { updateData } from '../../api/session';
import { parseStoredUser, USER_INFO_KEY } from '../../api/storedUser';
import { roleText } from '../../lib/role';
import type { Cancel } from '../../platform/ports';

export const SPLASH_DELAY_MS = 2500;

/**
 * The splash screen waits, then opens the drawer for a stored session or the
 * sign-in stack for none. A stored record that does not parse or has no
 * `data` counts as none and is removed, so that it cannot trap the user.
 */
export function createSplashModel(ports: Pick<ModelPorts, 'timers' | 'store' | 'session' | 'navigator'>) {
  let cancelWait: Cancel | undefined;
  let disposed = false;

  async function route() {
    let text: string | null;
    try {
      text = await ports.store.get(USER_INFO_KEY);
    } catch {
      text = null;
    }
    if (disposed) return;
    const user = text === null ? undefined : parseStoredUser(text);
    if (!user) {
      if (text !== null) await ports.store.remove(USER_INFO_KEY).catch(() => undefined);
      ports.navigator.navigate('AuthStack');
      return;
    }
    ports.session.dispatch(updateData({ role: roleText(user.rawRole) }));
    ports.navigator.navigate('DrawerStack');
  }

  return {
    getState: () => null,
    subscribe: () => () => undefined,
    focus() {
      cancelWait?.();
      cancelWait = ports.timers.after(SPLASH_DELAY_MS, () => void route());
    },
    blur() {
      cancelWait?.();
      cancelWait = undefined;
    },
    dispose() {
      disposed = true;
      cancelWait?.();
    },
  };
}
