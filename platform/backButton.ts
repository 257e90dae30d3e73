/*
 * Passes handlers to React Native's BackHandler, which asks the newest first until one returns
 * true.
 */
import { BackHandler } from 'react-native';

import type { BackButton } from './ports';

export function createBackButton(): BackButton {
  return {
    install(handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  };
}
