import type { Toasts } from './ports';

export function createToasts(): Toasts {
  return {
    show({ kind, title, text }) {
      // Loaded on the first toast rather than with the app: the splash does not need it.
      const Toast = (require('react-native-toast-message') as typeof import('react-native-toast-message')).default;
      // With a title the message is the second line; without one it stands alone.
      if (title) Toast.show({ type: kind, text1: title, text2: text });
      else Toast.show({ type: kind, text1: text });
    },
  };
}
