import { contract } from '../../api/contract';
import { pathOf } from '../../api/outcome';
import type { ModelPorts } from '../../api/ports';
import { type Profile, readProfile } from '../../api/profile';
import type { RoleText } from '../../lib/role';
import { createStateCell } from '../../lib/stateCell';
import type { DrawerRoute } from '../../platform/routes';
import { pushRegistrationFor } from '../../widgets/PushPrompt/model';

export type DrawerEntry = { route: DrawerRoute; icon: DrawerIcon };
export type DrawerIcon = 'home' | 'profile' | 'orderList' | 'aboutUs' | 'contactUs' | 'terms' | 'privacy';

const ALL_ENTRIES: DrawerEntry[] = [
  { route: 'HOME', icon: 'home' },
  { route: 'PROFILE', icon: 'profile' },
  { route: 'ORDER LIST', icon: 'orderList' },
  { route: 'ABOUT US', icon: 'aboutUs' },
  { route: 'CONTACT US', icon: 'contactUs' },
  { route: 'TERMS & CONDITIONS', icon: 'terms' },
  { route: 'PRIVACY POLICY', icon: 'privacy' },
];

/** The drawer's entries: ORDER LIST only while the session's role is "mason". */
export function drawerEntries(role: RoleText | undefined): DrawerEntry[] {
  return ALL_ENTRIES.filter((entry) => entry.route !== 'ORDER LIST' || role === 'mason');
}

export type DrawerState = { profile: Profile | undefined };

export function createDrawerModel(ports: Pick<ModelPorts, 'api' | 'store' | 'navigator' | 'push' | 'timers'>) {
  const state = createStateCell<DrawerState>({ profile: undefined });

  async function loadHeader() {
    const path = pathOf(await ports.api.call(contract.my_profile, {}));
    if (path.path !== 'success') return;
    const profile = readProfile(path.data);
    if (profile) state.update({ profile });
  }

  void loadHeader();

  return {
    getState: state.get,
    subscribe: state.subscribe,
    /** Closes the drawer too: opening the entry already shown would otherwise leave it open. */
    openEntry(route: DrawerRoute) {
      ports.navigator.closeDrawer();
      ports.navigator.navigate(route);
    },
    /**
     * Takes the device off the push messages, ends the session on the server
     * without waiting for the answer or showing it, and clears the device's storage at once; the root is reset only once
     * that is done. The request reads the token before the clearing starts.
     */
    async logout() {
      ports.navigator.closeDrawer();
      await pushRegistrationFor(ports).stop();
      void ports.api.call(contract.logout, {});
      try {
        await ports.store.clearAll();
      } catch {
        return;
      }
      ports.navigator.resetRoot(['AuthStack']);
    },
  };
}
