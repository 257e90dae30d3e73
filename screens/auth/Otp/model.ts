import { readAnswer } from '../../../api/answers';
import { contract } from '../../../api/contract';
import { outcomeMessage, type OutcomePath, pathOf } from '../../../api/outcome';
import type { ModelPorts } from '../../../api/ports';
import { ACCESS_TOKEN_KEY } from '../../../api/request';
import { updateData } from '../../../api/session';
import { signInToken, USER_INFO_KEY } from '../../../api/storedUser';
import { maskPhone } from '../../../lib/maskPhone';
import { roleText } from '../../../lib/role';
import { createStateCell } from '../../../lib/stateCell';
import { englishStrings, type Strings } from '../../../lib/texts';
import { CODE_LENGTH } from '../../../widgets/CodeBoxes/model';

export type OtpState = { code: string; loading: boolean; maskedPhone: string };

type OtpPorts = Pick<ModelPorts, 'api' | 'store' | 'toasts' | 'navigator' | 'session' | 'strings'>;

/** The first validation rule that fails, or undefined when the code may be sent. */
export function codeProblem(code: string, strings: Strings = englishStrings): string | undefined {
  if (code === '') return strings.text('otp.codeMissing');
  if (code.length !== CODE_LENGTH) return strings.text('otp.codeLength');
  return undefined;
}

/**
 * The code screen: signs in with the number from the phone login and the code
 * from the boxes, stores the session, sets the role and opens the verified
 * page. It can ask for the code again; the boxes keep what was typed.
 */
export function createOtpModel(ports: OtpPorts, params: { phone: string }) {
  const phone = params.phone;
  const state = createStateCell<OtpState>({ code: '', loading: false, maskedPhone: maskPhone(phone) });

  const error = (text: string) => ports.toasts.show({ kind: 'error', title: 'Error', text });

  /** Sends a request under the loading overlay; refusals and failures end in an error toast. */
  async function send(
    request: Promise<Parameters<typeof pathOf>[0]>,
  ): Promise<Extract<OutcomePath, { path: 'success' }> | undefined> {
    state.update({ loading: true });
    const outcome = pathOf(await request);
    state.update({ loading: false });
    if (outcome.path === 'success') {
      ports.toasts.show({ kind: 'success', title: 'Success', text: outcome.msg });
      return outcome;
    }
    error(outcomeMessage(outcome, ports.strings));
    return undefined;
  }

  /** Both writes finish, one after the other, before the role is set and the drawer can look for them. */
  async function storeSession(envelope: Record<string, unknown>): Promise<boolean> {
    try {
      await ports.store.set(USER_INFO_KEY, JSON.stringify(envelope));
      await ports.store.set(ACCESS_TOKEN_KEY, signInToken(envelope));
      return true;
    } catch {
      return false;
    }
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,

    changeCode(code: string) {
      state.update({ code });
    },

    async pressVerify() {
      const { code } = state.get();
      const problem = codeProblem(code, ports.strings);
      if (problem) {
        error(problem);
        return;
      }
      const success = await send(ports.api.call(contract.login, { phone, otp: code }));
      if (!success) return;
      const envelope = success.envelope.body;
      if (!(await storeSession(envelope))) return;
      ports.session.dispatch(updateData({ role: roleText(readAnswer(contract.login, envelope.data)?.role) }));
      ports.navigator.navigate('Verified');
    },

    async pressResend() {
      await send(ports.api.call(contract.send_otp, { phone }));
    },

    pressBack() {
      ports.navigator.goBack();
    },
  };
}
