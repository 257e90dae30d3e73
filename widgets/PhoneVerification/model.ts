/**
 * Inline phone verification, as the registration form embeds it under its
 * mobile number field.
 *
 * `createPhoneVerificationModel(ports)` → model with state
 * `{ number, label, code, verified, proofTime, loading }`:
 * - `label` is "Send OTP" | "Verify" | "Verified" and is the state of the flow;
 * - `verified` and `proofTime` are what the form checks and sends
 *   as the time of the proof; `proofTime` is undefined until a code is accepted;
 * - `loading` is set while a request is outstanding: the owning screen shows
 *   its loading overlay for it.
 * Methods: `changeNumber(text)` (at most 10 characters are kept; editing a
 * verified number starts over at "Send OTP"), `pressButton()`,
 * `changeCode(code)` (the boxes' report; only a 4-character report is kept),
 * `resend()`. Messages are untitled toasts.
 */
import type { ModelPorts } from '../../api/ports';
import { PHONE_DIGITS } from '../../lib/patterns';
import { createStateCell } from '../../lib/stateCell';
import { sendCode, verifyCode } from './proof';

export type VerificationLabel = 'Send OTP' | 'Verify' | 'Verified';

export type PhoneVerificationState = {
  number: string;
  label: VerificationLabel;
  code: string;
  verified: boolean;
  proofTime: string | undefined;
  loading: boolean;
};

export const NUMBER_MAX_LENGTH = PHONE_DIGITS;

export const initialPhoneVerification: PhoneVerificationState = {
  number: '',
  label: 'Send OTP',
  code: '',
  verified: false,
  proofTime: undefined,
  loading: false,
};

export function createPhoneVerificationModel(ports: Pick<ModelPorts, 'api' | 'toasts' | 'strings'>) {
  const state = createStateCell<PhoneVerificationState>(initialPhoneVerification);
  const toast = (kind: 'success' | 'error', text: string) => ports.toasts.show({ kind, text });

  /** Whether an answer about `number` still concerns the field: it was not edited meanwhile. */
  const stillAsked = (number: string) => state.get().number === number;

  async function send() {
    const { number } = state.get();
    state.update({ loading: true });
    const answer = await sendCode(ports.api, number, ports.strings);
    state.update({ loading: false });
    toast(answer.ok ? 'success' : 'error', answer.msg);
    if (answer.ok && stillAsked(number)) state.update({ label: 'Verify' });
  }

  async function verify() {
    const { number, code } = state.get();
    state.update({ loading: true });
    const answer = await verifyCode(ports.api, number, code, ports.strings);
    state.update({ loading: false });
    // A code accepted for a number since edited proves nothing for the number now in the field.
    if (answer.ok && !stillAsked(number)) return;
    toast(answer.ok ? 'success' : 'error', answer.msg);
    if (answer.ok) state.update({ verified: true, proofTime: answer.proofTime, label: 'Verified' });
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    changeNumber(text: string) {
      const number = text.slice(0, NUMBER_MAX_LENGTH);
      if (state.get().verified) {
        state.update({ number, verified: false, proofTime: undefined, label: 'Send OTP' });
      } else {
        state.update({ number });
      }
    },
    changeCode(code: string) {
      if (code.length === 4) state.update({ code });
    },
    async pressButton() {
      const { number, label } = state.get();
      if (number === '') {
        toast('error', ports.strings.text('phoneProof.phoneRequired'));
        return;
      }
      if (label === 'Send OTP') await send();
      else if (label === 'Verify') await verify();
    },
    resend: send,
  };
}

export type PhoneVerificationModel = ReturnType<typeof createPhoneVerificationModel>;
