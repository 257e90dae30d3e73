import {
  DrawerActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useEffect } from 'react';

import { createAppExit } from '../platform/appExit';
import { pressBackButton } from '../platform/backButton.web';
import { dialogHost } from '../platform/dialogs';
import type { RouteWithoutParams } from '../platform/routes';
import { createHistorySync, type FocusedScreen } from './historySync';
import { createNavigator } from './navigator';
import { routePath } from './routes';
import { REOPENED_ON_FORWARD } from './webPaths';

type Ref = NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>;
type AnyState = NavigationState | PartialState<NavigationState>;

/** True when a drawer anywhere in the tree is open (its history then ends with an open entry). */
function drawerIsOpen(state: AnyState | undefined): boolean {
  if (!state) return false;
  if (state.type === 'drawer' && state.history?.some((entry) => (entry as { type?: unknown }).type === 'drawer'))
    return true;
  const focused = state.routes[state.index ?? 0];
  return drawerIsOpen(focused?.state);
}

/**
 * What the phone's back button does, in its order there: an open dialog takes the press (as its
 * window does), then an open drawer closes, then the screens' own handlers, newest first, and
 * last the navigation tree goes one screen back.
 */
function pressBack(ref: Ref): boolean {
  if (dialogHost.cancel()) return true;
  if (!ref.isReady()) return false;
  if (drawerIsOpen(ref.getRootState())) {
    ref.dispatch(DrawerActions.closeDrawer());
    return true;
  }
  if (pressBackButton()) return true;
  if (!ref.canGoBack()) return false;
  ref.goBack();
  return true;
}

function focusedScreen(ref: Ref): FocusedScreen | undefined {
  const route = (ref.isReady() ? ref.getCurrentRoute() : undefined) as
    { key: string; name: string; params?: object } | undefined;
  if (!route) return undefined;
  const { params } = route;
  return { key: route.key, name: route.name, hasParams: !!params && Object.keys(params).length > 0 };
}

/**
 * On the web, keeps the browser's history in step with the navigation tree: each screen has an
 * address and an entry, and the browser's Back is the phone's back button (app/historySync.ts).
 */
export function useBrowserHistory(ref: Ref): void {
  useEffect(() => {
    const navigator = createNavigator(ref);
    const sync = createHistorySync({
      history: {
        get state() {
          return window.history.state as unknown;
        },
        path: () => window.location.pathname,
        push: (state, path) => window.history.pushState(state, '', path),
        replace: (state, path) => window.history.replaceState(state, '', path),
      },
      focused: () => focusedScreen(ref),
      reopen(route) {
        // Only inside the signed-in part, and only the screens that open from a menu or a button.
        const here = focusedScreen(ref);
        if (!here || !REOPENED_ON_FORWARD.has(route) || routePath(here.name)[0] !== 'DrawerStack') return false;
        navigator.navigate(route as RouteWithoutParams);
        return true;
      },
      pressBack: () => pressBack(ref),
      leave: () => createAppExit().exit(),
    });
    const onPop = (event: PopStateEvent) => sync.moved(event.state);
    window.addEventListener('popstate', onPop);
    const stopListening = ref.addListener('state', () => sync.screenChanged());
    sync.screenChanged();
    return () => {
      window.removeEventListener('popstate', onPop);
      stopListening();
    };
  }, [ref]);
}
