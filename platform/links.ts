/*
 * Opens addresses through React Native's Linking and turns a rejection into false.
 */
import { Linking } from 'react-native';

import type { Links } from './ports';

export function createLinks(): Links {
  return {
    async open(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
