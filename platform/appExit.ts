/*
 * Hands an exit request to React Native's BackHandler; iOS ignores it.
 */
import { BackHandler } from 'react-native';

import type { AppExit } from './ports';

export function createAppExit(): AppExit {
  return { exit: () => BackHandler.exitApp() };
}
