import type { ModelPorts } from '../../../api/ports';
import type { Cancel } from '../../../platform/ports';

export const VERIFIED_DELAY_MS = 2000;

/** The confirmation after sign-in: each time it is shown, the drawer opens two seconds later. */
export function createVerifiedModel(ports: Pick<ModelPorts, 'timers' | 'navigator'>) {
  let cancelWait: Cancel | undefined;
  const stop = () => {
    cancelWait?.();
    cancelWait = undefined;
  };
  return {
    getState: () => null,
    subscribe: () => () => undefined,
    focus() {
      stop();
      cancelWait = ports.timers.after(VERIFIED_DELAY_MS, () => {
        cancelWait = undefined;
        ports.navigator.navigate('DrawerStack');
      });
    },
    blur: stop,
    dispose: stop,
  };
}
