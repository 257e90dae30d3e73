import type { ModelPorts } from '../../../api/ports';
import { createForwardAfterDelayModel } from '../../forwardAfterDelay';

export const VERIFIED_DELAY_MS = 2000;

/** The confirmation after sign-in: each time it is shown, the drawer opens two seconds later. */
export function createVerifiedModel(ports: Pick<ModelPorts, 'timers' | 'navigator'>) {
  return createForwardAfterDelayModel(ports, VERIFIED_DELAY_MS, 'DrawerStack');
}
