import type { ComponentType } from 'react';

import { SPLASH_DELAY_MS } from './splash/model';

export type Screen = ComponentType<object>;

/** The export `name` of a screen's module, required when its route first shows. */
export function exported(module: unknown, name: string): Screen {
  const screen = (module as Record<string, unknown>)[name];
  if (typeof screen !== 'function') throw new Error(`the module has no screen ${name}`);
  return screen as Screen;
}

/**
 * The texts (the catalogues, the remembered language) start half-way through the splash, as the
 * dialog and toast hosts do: after its picture is drawn, before any screen with text. A screen
 * drawn earlier loads them itself.
 */
export function startTexts(): void {
  setTimeout(() => {
    require('../platform/texts');
  }, SPLASH_DELAY_MS / 2);
}
