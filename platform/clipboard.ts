import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './ports';

export function createClipboard(): Clipboard {
  return {
    async readText() {
      try {
        return await ExpoClipboard.getStringAsync();
      } catch {
        return null;
      }
    },
  };
}
