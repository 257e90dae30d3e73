import type { BackButton } from './ports';

/** Browsers have no hardware back button; their back goes through the history. */
export function createBackButton(): BackButton {
  return { install: () => () => undefined };
}
