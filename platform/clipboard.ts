// The clipboard's module itself: the package index adds images, URLs, change events and the
// paste button, none of which the app uses.
import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';

import type { Clipboard } from './ports';

export function createClipboard(): Clipboard {
  return {
    async readText() {
      try {
        return await ExpoClipboard.getStringAsync({});
      } catch {
        return null;
      }
    },
  };
}
