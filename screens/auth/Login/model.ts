import { contract } from '../../../api/contract';
import { outcomeMessage, pathOf } from '../../../api/outcome';
import type { ModelPorts } from '../../../api/ports';
import { PHONE_DIGITS } from '../../../lib/patterns';
import { createStateCell } from '../../../lib/stateCell';
import { englishStrings, type Strings } from '../../../lib/texts';
import { createBackHandler } from '../../../platform/backHandler';
import { showExitDialog } from '../../../widgets/exitDialog';

export const PHONE_LENGTH = PHONE_DIGITS;

export type LoginState = { phone: string; loading: boolean };

type LoginPorts = Pick<ModelPorts, 'api' | 'toasts' | 'navigator' | 'backButton' | 'dialogs' | 'appExit' | 'strings'>;

/** The first validation rule that fails, or undefined when the number may be sent. */
export function phoneProblem(phone: string, strings: Strings = englishStrings): string | undefined {
  if (phone === '') return strings.text('login.phoneMissing');
  if (phone.length !== PHONE_LENGTH) return strings.text('login.phoneLength');
  return undefined;
}

/**
 * The phone login: takes the number, asks the server to send a code to it and
 * hands the number to the code screen. While it is the focused screen the
 * hardware back button asks whether to leave the app.
 */
export function createLoginModel(ports: LoginPorts) {
  const state = createStateCell<LoginState>({ phone: '', loading: false });
  let disposed = false;
  const back = createBackHandler(ports.backButton, () => {
    showExitDialog(ports);
    return true;
  });

  const error = (text: string) => ports.toasts.show({ kind: 'error', title: 'Error', text });

  return {
    getState: state.get,
    subscribe: state.subscribe,

    changePhone(text: string) {
      state.update({ phone: text.slice(0, PHONE_LENGTH) });
    },

    async pressNext() {
      const { phone } = state.get();
      const problem = phoneProblem(phone, ports.strings);
      if (problem) {
        error(problem);
        return;
      }
      state.update({ loading: true });
      const outcome = pathOf(await ports.api.call(contract.send_otp, { phone }));
      if (disposed) return;
      state.update({ loading: false });
      if (outcome.path === 'success') {
        back.remove();
        ports.toasts.show({ kind: 'success', title: 'Success', text: outcome.msg });
        ports.navigator.navigate('Otp', { phone });
      } else {
        error(outcomeMessage(outcome, ports.strings));
      }
    },

    focus: back.install,
    blur: back.remove,
    dispose() {
      disposed = true;
      back.dispose();
    },
  };
}
