/*
 * Loads the support requests of one order and holds them as display-ready entries. Creating the
 * model starts the load: it first obtains the user id, then asks for the list with that id and the
 * order's two identifiers. The answer is split into success, refusal and failure, and each path
 * ends the loading.
 */
import { readAnswer } from '../../../api/answers';
import { contract } from '../../../api/contract';
import { pathOf } from '../../../api/outcome';
import type { ModelPorts } from '../../../api/ports';
import { asNumber } from '../../../lib/read';
import { createDisposableState } from '../../../lib/stateCell';
import type { Order } from '../order';
import { loadUserId, showUnknownError } from '../userId';

export type SupportEntry = { key: string; masonName: string; comment: string; status: number | undefined };

export type ViewSupportState = { loading: boolean; entries: SupportEntry[] };

/** 1 is pending, 2 resolved, anything else rejected. */
export function supportStatusText(status: number | undefined): 'Pending' | 'Resolved' | 'Rejected' {
  if (status === 1) return 'Pending';
  if (status === 2) return 'Resolved';
  return 'Rejected';
}

/**
 * An answer that reads as nothing gives an empty list. The key joins the id with the position, so
 * two records that share id 5 still get distinct keys, "5#0" and "5#1".
 */
export function readSupportEntries(data: unknown): SupportEntry[] {
  return (readAnswer(contract.getSupport, data) ?? []).map((record, index) => ({
    key: `${record.id}#${index}`,
    masonName: record.masonName,
    comment: record.comment,
    status: asNumber(record.status),
  }));
}

/** The support requests raised about one order; loaded once, when the order list opens the layer. */
export function createViewSupportModel(
  ports: Pick<ModelPorts, 'api' | 'toasts' | 'strings'>,
  { order }: { order: Pick<Order, 'id' | 'orderId'> },
) {
  const { cell: state, isDisposed, methods } = createDisposableState<ViewSupportState>({ loading: true, entries: [] });

  async function load() {
    const userId = await loadUserId(ports);
    // Only undefined stops here, with the toast already shown by `loadUserId`; a profile without
    // an id yields '' and the list is still requested.
    if (userId === undefined) return state.update({ loading: false });
    const answer = pathOf(await ports.api.call(contract.getSupport, { userId, orderId: order.orderId, id: order.id }));
    // The model may be disposed while the list is on its way; a late answer then changes no state
    // and shows no toast.
    if (isDisposed()) return;
    if (answer.path === 'failure') {
      state.update({ loading: false });
      return showUnknownError(ports);
    }
    // A refusal ends the loading silently: the list stays empty.
    state.update(
      answer.path === 'success' ? { loading: false, entries: readSupportEntries(answer.data) } : { loading: false },
    );
  }

  void load();

  return {
    ...methods,
  };
}
