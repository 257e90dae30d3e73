import type { BackButton } from './ports';

type Handler = () => boolean;

/** Installed handlers, oldest first: a press asks the newest first, as the phone's button does. */
const handlers: Handler[] = [];

/**
 * Browsers have no hardware back button: the browser's Back (the phone's back gesture in a
 * browser) presses this one instead, through the history kept in step with the screens.
 */
export function createBackButton(): BackButton {
  return {
    install(handler) {
      handlers.push(handler);
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
  };
}

/** One press: true when an installed handler took it. */
export function pressBackButton(): boolean {
  for (const handler of [...handlers].reverse()) if (handler()) return true;
  return false;
}
