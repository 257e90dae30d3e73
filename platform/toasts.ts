import Toast from 'react-native-toast-message';
import type { Toasts } from './ports';

export function createToasts(): Toasts {
  return {
    show({ kind, title, text }) {
      // With a title the message is the second line; without one it stands alone.
      if (title) Toast.show({ type: kind, text1: title, text2: text });
      else Toast.show({ type: kind, text1: text });
    },
  };
}
