import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

/** On a phone the system keeps no history of the app's screens: nothing to keep in step. */
export function useBrowserHistory(ref: NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>): void {
  void ref;
}
