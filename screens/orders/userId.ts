import { contract } from '../../api/contract';
import { outcomeMessage, pathOf } from '../../api/outcome';
import type { ModelPorts } from '../../api/ports';
import { readProfile } from '../../api/profile';

/**
 * The signed-in user's id from `my-profile`, or undefined after reporting a
 * refusal (with the server's message) or a failure in an untitled toast.
 */
export async function loadUserId(ports: Pick<ModelPorts, 'api' | 'toasts' | 'strings'>): Promise<string | undefined> {
  const answer = pathOf(await ports.api.call(contract.my_profile, {}));
  if (answer.path === 'success') return readProfile(answer.data)?.id ?? '';
  ports.toasts.show({ kind: 'error', text: outcomeMessage(answer, ports.strings) });
  return undefined;
}

/** Reports a failed request in the untitled form. */
export function showUnknownError(ports: Pick<ModelPorts, 'toasts' | 'strings'>): void {
  ports.toasts.show({ kind: 'error', text: outcomeMessage({ path: 'failure' }, ports.strings) });
}
