import type { ToastMessage, Toasts } from './ports';

/** `titleText` writes a toast's title ("Success", "Error") in the chosen language. */
export function createToasts(
  titleText: (title: NonNullable<ToastMessage['title']>) => string = (title) => title,
): Toasts {
  return {
    show({ kind, title, text }) {
      // Loaded on the first toast rather than with the app: the splash does not need it.
      const Toast = (require('react-native-toast-message') as typeof import('react-native-toast-message')).default;
      // With a title the message is the second line; without one it stands alone.
      if (title) Toast.show({ type: kind, text1: titleText(title), text2: text });
      else Toast.show({ type: kind, text1: text });
    },
  };
}
