import { createBackHandler } from '../platform/backHandler';
import type { BackButton } from '../platform/ports';

/**
 * The back-button handler of a screen that draws a layer over itself (a popup, a form): the back
 * button closes the layer while it is shown, and does nothing else.
 */
export function createLayerBackHandler(backButton: BackButton, isShown: () => boolean, hide: () => void) {
  return createBackHandler(backButton, () => {
    if (!isShown()) return false;
    hide();
    return true;
  });
}
