import type { GestureHandlerRootView } from 'react-native-gesture-handler';

/**
 * On the web the gesture root is a view with a context flag. Taken from its own module, it leaves
 * the rest of the gesture library (and the animation library that comes with it) to the later
 * bundle, with the drawer that uses them.
 */
export const GestureRoot = (
  require('react-native-gesture-handler/lib/module/components/GestureHandlerRootView') as {
    default: typeof GestureHandlerRootView;
  }
).default;
