import type { ModelPorts } from '../../../api/ports';
import type { Cancel } from '../../../platform/ports';

export const SUCCESS_DELAY_MS = 2500;

/** The success page opens the dashboard 2500 ms after each time it is shown. */
export function createRegistrationSuccessModel(ports: Pick<ModelPorts, 'timers' | 'navigator'>) {
  let cancel: Cancel | undefined;
  const stop = () => {
    cancel?.();
    cancel = undefined;
  };
  return {
    getState: () => null,
    subscribe: () => () => undefined,
    focus() {
      stop();
      cancel = ports.timers.after(SUCCESS_DELAY_MS, () => ports.navigator.navigate('Dashboard'));
    },
    // A page left before its time is up does not pull the user back.
    blur: stop,
    dispose: stop,
  };
}
