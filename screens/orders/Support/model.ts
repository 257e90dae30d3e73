/*
 * Holds the state of the support form and sends the request. Creating the model loads the user id
 * at once; submit then checks the input, sends it together with the order's two ids, and turns the
 * answer into a toast. Only a successful answer closes the form.
 */
import { contract } from '../../../api/contract';
import { pathOf } from '../../../api/outcome';
import type { ModelPorts } from '../../../api/ports';
import { createDisposableState } from '../../../lib/stateCell';
import type { Order } from '../order';
import { loadUserId, showUnknownError } from '../userId';

/** The reasons a mason can give, in the order the list shows them. */
export const SUPPORT_REASONS = [
  { label: 'Not Delivered', value: 1 },
  { label: 'Defective', value: 2 },
] as const;

/**
 * Derived from the list above, so it is 1 | 2 now and grows with each reason added there.
 */
export type SupportReason = (typeof SUPPORT_REASONS)[number]['value'];

export type SupportState = {
  loading: boolean;
  /**
   * Undefined while the profile loads and also when it could not be read; submit does not check
   * for it.
   */
  userId: string | undefined;
  reason: SupportReason | undefined;
  message: string;
};

export type SupportParams = { order: Pick<Order, 'id' | 'orderId'>; close: () => void };

/** The support request form for one order; created each time the order list opens it. */
export function createSupportModel(
  ports: Pick<ModelPorts, 'api' | 'toasts' | 'strings'>,
  { order, close }: SupportParams,
) {
  const {
    cell: state,
    isDisposed,
    methods,
  } = createDisposableState<SupportState>({ loading: true, userId: undefined, reason: undefined, message: '' });

  // The form can be closed before the profile arrives, so a disposed model is left untouched.
  void loadUserId(ports).then((userId) => {
    if (!isDisposed()) state.update({ loading: false, userId });
  });

  return {
    ...methods,
    chooseReason(reason: SupportReason) {
      state.update({ reason });
    },
    changeMessage(message: string) {
      state.update({ message });
    },
    // The reason is checked before the message, so one press reports at most one missing input.
    async submit() {
      const { reason, message, userId } = state.get();
      if (reason === undefined)
        return ports.toasts.show({ kind: 'error', text: ports.strings.text('support.reasonMissing') });
      // Only the empty text is refused: a message of blanks is sent as typed.
      if (message === '')
        return ports.toasts.show({ kind: 'error', text: ports.strings.text('support.messageMissing') });
      state.update({ loading: true });
      const answer = pathOf(
        await ports.api.call(contract.saveSupport, {
          userId,
          orderId: order.orderId,
          comment: message,
          supportType: reason,
          id: order.id,
        }),
      );
      // Cleared before the outcomes part, so none of them can leave the overlay up.
      state.update({ loading: false });
      if (answer.path === 'failure') return showUnknownError(ports);
      if (answer.path === 'refusal') return ports.toasts.show({ kind: 'error', text: answer.msg });
      ports.toasts.show({ kind: 'success', text: answer.msg });
      close();
    },
  };
}

export type SupportModel = ReturnType<typeof createSupportModel>;
