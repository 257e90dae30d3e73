import { registerRootComponent } from 'expo';

import { App } from './App';

/** Registers the app's root with the platform, which starts it. */
export function startApp(): void {
  registerRootComponent(App);
}
