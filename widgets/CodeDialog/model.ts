/**
 * The code dialog "ENTER OTP": proves a phone number by a code sent to it,
 * inside a dialog, with messages in its notice banner.
 *
 * `createCodeDialogModel(ports, options)`:
 * - `options.onVerified(proofTime)`: called once per accepted code, after the
 *   dialog has closed; the loading flag stays set until the promise it
 *   returns settles (the add-lifting screen posts the lifting there).
 * - `options.opensOn`: "sent" (default) opens the dialog only when the first
 *   send succeeds, a refused or failed send shows in the banner over the
 *   form; "start" opens it at once and reports the send in the banner inside
 *   (the redemption address dialog).
 * State `{ number, open, code, loading, opening }`: `opening` counts the
 * openings and serves as the code boxes' `resetKey`. The banner is the
 * separate model `notice` (see ./noticeBanner.ts).
 * Methods: `setNumber(phone)`, `start()` (first send), `resend()`,
 * `changeCode(code)` (every report of the boxes), `verify()`, `close()`,
 * `dispose()`. While open, the hardware back button closes the dialog.
 */
import type { ModelPorts } from '../../api/ports';
import { createStateCell } from '../../lib/stateCell';
import type { Cancel } from '../../platform/ports';
import { sendCode, verifyCode } from '../PhoneVerification/proof';
import { createNoticeBanner } from './noticeBanner';

export type CodeDialogState = {
  number: string | undefined;
  open: boolean;
  code: string;
  loading: boolean;
  opening: number;
};

export type CodeDialogOptions = {
  onVerified(proofTime: string): Promise<void> | void;
  opensOn?: 'sent' | 'start';
};

export function createCodeDialogModel(
  ports: Pick<ModelPorts, 'api' | 'timers' | 'backButton' | 'strings'>,
  { onVerified, opensOn = 'sent' }: CodeDialogOptions,
) {
  const state = createStateCell<CodeDialogState>({
    number: undefined,
    open: false,
    code: '',
    loading: false,
    opening: 0,
  });
  const notice = createNoticeBanner(ports.timers);
  let removeBack: Cancel | undefined;

  function open() {
    state.update((s) => ({ open: true, code: '', opening: s.opening + 1 }));
    removeBack?.();
    removeBack = ports.backButton.install(() => {
      close();
      return true;
    });
  }

  function close() {
    removeBack?.();
    removeBack = undefined;
    state.update({ open: false });
  }

  async function send(openOnSuccess: boolean) {
    state.update({ loading: true });
    const answer = await sendCode(ports.api, state.get().number ?? '', ports.strings);
    state.update({ loading: false });
    if (answer.ok && openOnSuccess) open();
    notice.show(answer.msg, answer.ok ? 'success' : 'error');
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    notice,
    setNumber(number: string | undefined) {
      state.update({ number });
    },
    async start() {
      if (opensOn === 'start') {
        open();
        await send(false);
      } else {
        await send(true);
      }
    },
    resend: () => send(false),
    changeCode(code: string) {
      state.update({ code });
    },
    async verify() {
      const { number, code, opening } = state.get();
      state.update({ loading: true });
      const answer = await verifyCode(ports.api, number ?? '', code, ports.strings);
      // A code accepted after the dialog was closed, or for a number since replaced, proves nothing for this dialog.
      const stillAsked = state.get().open && state.get().opening === opening && state.get().number === number;
      if (!answer.ok || !stillAsked) {
        state.update({ loading: false });
        if (!answer.ok) notice.show(answer.msg, 'error');
        return;
      }
      close();
      try {
        await onVerified(answer.proofTime);
      } finally {
        state.update({ loading: false });
      }
    },
    close,
    dispose() {
      removeBack?.();
      removeBack = undefined;
    },
  };
}

export type CodeDialogModel = ReturnType<typeof createCodeDialogModel>;
