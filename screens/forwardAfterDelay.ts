import type { ModelPorts } from '../api/ports';
import type { Cancel } from '../platform/ports';
import type { RouteWithoutParams } from '../platform/routes';

/**
 * A page that opens `route` by itself `delayMs` after each time it is shown. A page left before its
 * time is up does not pull the user back.
 */
export function createForwardAfterDelayModel(
  ports: Pick<ModelPorts, 'timers' | 'navigator'>,
  delayMs: number,
  route: RouteWithoutParams,
) {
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
      cancelWait = ports.timers.after(delayMs, () => {
        cancelWait = undefined;
        ports.navigator.navigate(route);
      });
    },
    blur: stop,
    dispose: stop,
  };
}
