import { contract } from '../../../api/contract';
import { pathOf } from '../../../api/outcome';
import type { ModelPorts } from '../../../api/ports';
import { createStateCell } from '../../../lib/stateCell';
import { createLayerBackHandler } from '../../layerBackHandler';
import { type Order, readOrders } from '../order';
import { loadUserId, showUnknownError } from '../userId';

export type OrderListState = {
  loading: boolean;
  /** The orders of the last successful answer; undefined until one arrives. */
  orders: Order[] | undefined;
  selected: Order | undefined;
  overlayShown: boolean;
  supportFormShown: boolean;
  supportListShown: boolean;
};

export const initialOrderListState: OrderListState = {
  loading: false,
  orders: undefined,
  selected: undefined,
  overlayShown: false,
  supportFormShown: false,
  supportListShown: false,
};

/**
 * The mason's orders, reloaded (profile, then orders) every time the screen
 * gains focus. The two support screens open over the list in its layer.
 */
export function createOrderListModel(ports: Pick<ModelPorts, 'api' | 'toasts' | 'backButton' | 'strings'>) {
  const state = createStateCell<OrderListState>(initialOrderListState);

  async function load() {
    state.update({ loading: true });
    const userId = await loadUserId(ports);
    if (userId === undefined) return state.update({ loading: false });
    const answer = pathOf(await ports.api.call(contract.getOrder, { userId }));
    if (answer.path === 'failure') {
      state.update({ loading: false });
      return showUnknownError(ports);
    }
    // A refusal of the order list ends the loading silently; the orders shown stay.
    state.update(answer.path === 'success' ? { loading: false, orders: readOrders(answer.data) } : { loading: false });
  }

  function open(order: Order, which: 'form' | 'list') {
    state.update({
      selected: order,
      supportFormShown: which === 'form',
      supportListShown: which === 'list',
      overlayShown: true,
    });
  }

  const back = createLayerBackHandler(
    ports.backButton,
    () => state.get().overlayShown,
    () => state.update({ overlayShown: false }),
  );
  return {
    getState: state.get,
    subscribe: state.subscribe,
    focus() {
      back.install();
      void load();
    },
    blur: back.remove,
    dispose: back.dispose,
    pressSupport: (order: Order) => open(order, 'form'),
    pressViewSupport: (order: Order) => open(order, 'list'),
    /** The close action the support screens call. */
    close() {
      state.update({ selected: undefined, supportFormShown: false, supportListShown: false, overlayShown: false });
    },
  };
}

export type OrderListModel = ReturnType<typeof createOrderListModel>;
