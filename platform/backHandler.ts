import type { BackButton, Cancel } from './ports';

/**
 * A hardware back-button handler that a screen holds while it has focus:
 * `install` adds it once (again after a `remove`), `remove` takes it away,
 * and after `dispose` it is never installed again.
 */
export function createBackHandler(backButton: BackButton, handle: () => boolean) {
  let remover: Cancel | undefined;
  let disposed = false;
  const remove = () => {
    remover?.();
    remover = undefined;
  };
  return {
    install() {
      if (remover || disposed) return;
      remover = backButton.install(handle);
    },
    remove,
    dispose() {
      disposed = true;
      remove();
    },
  };
}
