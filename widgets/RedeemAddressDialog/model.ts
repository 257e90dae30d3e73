import type { ModelPorts } from '../../api/ports';
import { ADDRESS_FIELD_MAX, ADDRESS_FIELDS, type AddressField, type DeliveryAddress } from '../../lib/deliveryAddress';
import { asOptionalText, asText, type Json } from '../../lib/read';
import { createStateCell } from '../../lib/stateCell';
import { createNoticeBanner } from '../CodeDialog/noticeBanner';
import { sendCode, verifyCode } from '../PhoneVerification/proof';

export type RedeemAddressState = {
  shown: boolean;
  changeAddress: boolean;
  address: DeliveryAddress;
  code: string;
  loading: boolean;
};

/** The dialog's one report to its owner: closed by the mason, or the code verified with this address. */
export type AddressReport = { kind: 'closed' } | { kind: 'verified'; address: DeliveryAddress };

function addressOf(profile: Json | undefined): DeliveryAddress {
  const address = {} as DeliveryAddress;
  for (const field of ADDRESS_FIELDS) address[field] = asOptionalText(profile?.[field]) ?? '';
  return address;
}

/**
 * The delivery address and the code sent to the mason's own phone. It sends
 * the code as soon as it is created, reports every outcome in its notice
 * banner (never a toast), and reports to its owner exactly once.
 */
export function createRedeemAddressDialogModel(
  ports: Pick<ModelPorts, 'api' | 'timers' | 'backButton' | 'strings'>,
  options: { profile: Json | undefined; onReport(report: AddressReport): void },
) {
  const phone = asText(options.profile?.phone);
  const state = createStateCell<RedeemAddressState>({
    shown: true,
    changeAddress: false,
    address: addressOf(options.profile),
    code: '',
    loading: false,
  });
  const notice = createNoticeBanner(ports.timers);
  let reported = false;
  let disposed = false;

  function report(result: AddressReport) {
    if (reported) return;
    reported = true;
    removeBack();
    state.update({ shown: false });
    options.onReport(result);
  }

  async function send() {
    state.update({ loading: true });
    const answer = await sendCode(ports.api, phone, ports.strings);
    if (disposed) return;
    state.update({ loading: false });
    notice.show(answer.msg, answer.ok ? 'success' : 'error');
  }

  async function confirm() {
    state.update({ loading: true });
    const answer = await verifyCode(ports.api, phone, state.get().code, ports.strings);
    // A code accepted after the mason closed the dialog redeems nothing.
    if (disposed || reported) return;
    state.update({ loading: false });
    if (answer.ok) report({ kind: 'verified', address: { ...state.get().address } });
    else notice.show(answer.msg, 'error');
  }

  const removeBack = ports.backButton.install(() => {
    if (reported) return false;
    report({ kind: 'closed' });
    return true;
  });

  void send();

  return {
    getState: state.get,
    subscribe: state.subscribe,
    notice,
    toggleChangeAddress() {
      state.update(({ changeAddress }) => ({ changeAddress: !changeAddress }));
    },
    /** The fields take edits only while "Change delivery address" is ticked. */
    changeField(field: AddressField, text: string) {
      if (!state.get().changeAddress) return;
      state.update(({ address }) => ({ address: { ...address, [field]: text.slice(0, ADDRESS_FIELD_MAX) } }));
    },
    changeCode(code: string) {
      state.update({ code });
    },
    resend() {
      if (!reported) void send();
    },
    confirm() {
      if (!reported) void confirm();
    },
    close() {
      report({ kind: 'closed' });
    },
    dispose() {
      disposed = true;
      removeBack();
    },
  };
}

export type RedeemAddressDialogModel = ReturnType<typeof createRedeemAddressDialogModel>;
