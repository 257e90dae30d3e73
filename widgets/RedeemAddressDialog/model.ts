import { endpoints } from '../../api/endpoints';
import { form } from '../../api/form';
import { pathOf, UNKNOWN_ERROR } from '../../api/outcome';
import { asOptionalText, asText, type Json } from '../../api/read';
import type { ModelPorts } from '../../api/request';
import { createStateCell } from '../../lib/stateCell';
import type { Cancel } from '../../platform/ports';
import { ADDRESS_FIELDS, type AddressField, type DeliveryAddress } from '../../lib/deliveryAddress';

export const NOTICE_MS = 2000;

export type NoticeKind = 'success' | 'error';

export type RedeemAddressState = {
  shown: boolean;
  changeAddress: boolean;
  address: DeliveryAddress;
  code: string;
  loading: boolean;
  notice: { text: string; kind: NoticeKind | undefined; shown: boolean };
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
 * banner, and reports to its owner exactly once.
 */
export function createRedeemAddressDialogModel(
  ports: Pick<ModelPorts, 'api' | 'timers' | 'backButton'>,
  options: { profile: Json | undefined; onReport(report: AddressReport): void },
) {
  const phone = asText(options.profile?.phone);
  const state = createStateCell<RedeemAddressState>({
    shown: true,
    changeAddress: false,
    address: addressOf(options.profile),
    code: '',
    loading: false,
    notice: { text: '', kind: undefined, shown: false },
  });
  const timers: Cancel[] = [];
  let reported = false;
  let disposed = false;

  function showNotice(text: string, kind: NoticeKind) {
    state.update({ notice: { text, kind, shown: true } });
    // Each message hides the banner 2000 ms later, even if a newer one replaced it.
    timers.push(ports.timers.after(NOTICE_MS, () => state.update(({ notice }) => ({ notice: { ...notice, shown: false } }))));
  }

  function report(result: AddressReport) {
    if (reported) return;
    reported = true;
    removeBack();
    state.update({ shown: false });
    options.onReport(result);
  }

  async function sendCode() {
    state.update({ loading: true });
    const path = pathOf(await ports.api.postApi(endpoints.send_otp_to_new_number, form().text('phone', phone)));
    if (disposed) return;
    state.update({ loading: false });
    if (path.path === 'failure') showNotice(UNKNOWN_ERROR, 'error');
    else showNotice(path.msg, path.path === 'success' ? 'success' : 'error');
  }

  async function confirm() {
    if (reported) return;
    state.update({ loading: true });
    const { code } = state.get();
    const path = pathOf(await ports.api.postApi(endpoints.verify_phone, form().text('phone', phone).text('otp', code)));
    if (disposed || reported) return;
    state.update({ loading: false });
    if (path.path === 'success') report({ kind: 'verified', address: { ...state.get().address } });
    else showNotice(path.path === 'refusal' ? path.msg : UNKNOWN_ERROR, 'error');
  }

  const removeBack = ports.backButton.install(() => {
    if (reported) return false;
    report({ kind: 'closed' });
    return true;
  });

  void sendCode();

  return {
    getState: state.get,
    subscribe: state.subscribe,
    toggleChangeAddress() {
      state.update(({ changeAddress }) => ({ changeAddress: !changeAddress }));
    },
    /** The fields take edits only while "Change delivery address" is ticked. */
    changeField(field: AddressField, text: string) {
      if (!state.get().changeAddress) return;
      state.update(({ address }) => ({ address: { ...address, [field]: text.slice(0, 250) } }));
    },
    changeCode(code: string) {
      state.update({ code });
    },
    resend() {
      if (!reported) void sendCode();
    },
    confirm() {
      void confirm();
    },
    close() {
      report({ kind: 'closed' });
    },
    dispose() {
      disposed = true;
      removeBack();
      timers.forEach((cancel) => cancel());
    },
  };
}

export type RedeemAddressDialogModel = ReturnType<typeof createRedeemAddressDialogModel>;
