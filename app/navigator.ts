/*
 * Adapts a React Navigation container ref to the Navigator port. Each method does nothing while
 * the ref is not ready, so a call made before the container has mounted is dropped, not queued.
 */
import { CommonActions, DrawerActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { Navigator, RouteParams } from '../platform/ports';
import type { RouteName } from '../platform/routes';
import { nestedNavigation } from './routes';

export function createNavigator(ref: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>): Navigator {
  return {
    navigate(route: RouteName, params?: RouteParams) {
      if (!ref.isReady()) return;
      const [name, nested] = nestedNavigation(route, params);
      // With pop, a route already in the stack is returned to and those above it are removed,
      // instead of a second copy being pushed.
      ref.dispatch(CommonActions.navigate(name, nested, { pop: true }));
    },
    goBack() {
      if (ref.isReady() && ref.canGoBack()) ref.goBack();
    },
    toggleDrawer() {
      if (ref.isReady()) ref.dispatch(DrawerActions.toggleDrawer());
    },
    closeDrawer() {
      if (ref.isReady()) ref.dispatch(DrawerActions.closeDrawer());
    },
    resetRoot(routes) {
      if (!ref.isReady()) return;
      // The last route given is the focused one: two routes give index 1. An empty list would give
      // -1.
      ref.resetRoot({ index: routes.length - 1, routes: routes.map((name) => ({ name })) });
    },
  };
}
