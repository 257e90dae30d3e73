import type { ModelPorts } from '../../../api/ports';
import { createForwardAfterDelayModel } from '../../forwardAfterDelay';

export const SUCCESS_DELAY_MS = 2500;

/** The success page opens the dashboard 2500 ms after each time it is shown. */
export function createRegistrationSuccessModel(ports: Pick<ModelPorts, 'timers' | 'navigator'>) {
  return createForwardAfterDelayModel(ports, SUCCESS_DELAY_MS, 'Dashboard');
}
