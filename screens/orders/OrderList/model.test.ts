/*
 * Tests the order list model against a fake server: loading on focus, how the cards' status and
 * dates read, and the support layer with its back button. Most tests call setUp, which prepares
 * answers but sends nothing, then focused, which triggers the load and waits for it. A test that
 * needs another answer registers it on the same path before focusing. The card tests need no
 * model; they pass orders through the wire format and the reader first.
 */
import { contract } from '../../../api/contract';
import { toWire } from '../../../api/wire';
import { createSignedInKit, flush, type TestKit } from '../../../test/fakePorts';
import { answer, ok, partNames, refused } from '../../../test/fakeServer';
import { deliveryDateText, deliveryStatusText, readOrders } from '../order';
import { createOrderListModel } from './model';

/**
 * Status 1 with a delivery date; together with the pending order below it covers both kinds of
 * card.
 */
const delivered = {
  id: 11,
  orderId: 'ORD-11',
  rewardDate: '2023-05-14 10:20:30',
  description: 'Mixer',
  point: 500,
  deliveryStatus: 1,
  deliveryDate: '2023-05-20',
};
/**
 * The null delivery date stands for an order that has not been delivered yet.
 */
const pending = {
  id: 12,
  orderId: 'ORD-12',
  rewardDate: '2023-06-01 09:00:00',
  description: 'Helmet',
  point: 100,
  deliveryStatus: 0,
  deliveryDate: null,
};

/** Orders given under the code's names, read as the server sends them. */
const readSent = (orders: unknown[]) => readOrders(toWire(contract.getOrder.answer, orders));

/**
 * A fresh kit for each test, so replaced answers, stored entries and toasts do not carry over.
 */
function setUp() {
  const kit = createSignedInKit({ token: 'tok' });
  kit.server.on('my-profile', ok({ id: 7, role: 2 }));
  kit.server.on('get-order-by-mason', answer(contract.getOrder, [delivered, pending]));
  return { kit, model: createOrderListModel(kit) };
}

/**
 * focus() starts the load without returning a promise, so the flush is what lets the profile and
 * order requests finish before the state is read.
 */
async function focused(kit: TestKit, model: ReturnType<typeof createOrderListModel>) {
  model.focus();
  await flush();
  return model.getState();
}

describe('loading on focus', () => {
  it('asks for the profile, then the orders with the profile id, on every focus', async () => {
    const { kit, model } = setUp();
    const state = await focused(kit, model);
    expect(kit.server.requests.map((r) => r.path)).toEqual(['my-profile', 'get-order-by-mason']);
    const orders = kit.server.last('get-order-by-mason');
    expect(partNames(orders)).toEqual(Object.keys(contract.getOrder.fields));
    // The profile gives the id as the number 7, but the request carries it as text.
    expect(orders?.sent.userId).toBe('7');
    expect(orders?.headers.Authorization).toBe('Bearer tok');
    expect(state.loading).toBe(false);
    expect(state.orders?.map((o) => o.orderId)).toEqual(['ORD-11', 'ORD-12']);

    // Nothing is cached between visits: the second focus repeats both requests, which makes four
    // in all.
    model.blur();
    await focused(kit, model);
    expect(kit.server.requests.map((r) => r.path)).toEqual([
      'my-profile',
      'get-order-by-mason',
      'my-profile',
      'get-order-by-mason',
    ]);
  });

  it('shows the loading overlay until the orders arrive', async () => {
    const { kit, model } = setUp();
    // Only the order request hangs. The profile has been answered by then, so loading being true
    // shows that one overlay spans both requests.
    kit.server.on('get-order-by-mason', { hang: true });
    model.focus();
    await flush();
    expect(model.getState().loading).toBe(true);
    kit.server.release('get-order-by-mason', ok([]));
    await flush();
    expect(model.getState()).toMatchObject({ loading: false, orders: [] });
    expect(kit.toastLog).toEqual([]);
  });

  // Without a user id the load stops early, so the order path must not have been called at all.
  it('reports a refused profile with its message and asks for no orders', async () => {
    const { kit, model } = setUp();
    kit.server.on('my-profile', refused('Account blocked'));
    const state = await focused(kit, model);
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Account blocked' }]);
    expect(kit.server.to('get-order-by-mason')).toEqual([]);
    expect(state.loading).toBe(false);
  });

  // The first focus fills the list and the second is refused. Two orders must remain, and unlike a
  // refused profile this refusal raises no toast.
  it('keeps the orders shown and says nothing when the order list is refused', async () => {
    const { kit, model } = setUp();
    await focused(kit, model);
    kit.server.on('get-order-by-mason', refused('No orders'));
    const state = await focused(kit, model);
    expect(state.orders).toHaveLength(2);
    expect(state.loading).toBe(false);
    expect(kit.toastLog).toEqual([]);
  });

  // With status 500 the server's own message, here 'hidden', must not reach the user; the general
  // text replaces it.
  it.each([
    ['the profile fails', 'my-profile'],
    ['the orders fail', 'get-order-by-mason'],
  ])('shows the unknown error when %s', async (_, path) => {
    const { kit, model } = setUp();
    kit.server.on(path, { status: 500, body: { status: false, msg: 'hidden' } });
    const state = await focused(kit, model);
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Unknown error has occurred.' }]);
    expect(state.loading).toBe(false);
  });

  it('sends nothing and shows the unknown error without a stored token', async () => {
    const { kit, model } = setUp();
    // Removes the stored token after sign-in, so the load fails before any request goes out.
    kit.memory.entries.clear();
    await focused(kit, model);
    expect(kit.server.requests).toEqual([]);
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Unknown error has occurred.' }]);
  });
});

describe('order cards', () => {
  // Only 0 and 1 have their own words, as number or as text. Any other code here, a missing or
  // empty one included, reads as Rejected.
  it.each([
    [0, 'Pending'],
    ['0', 'Pending'],
    [1, 'Delivered'],
    ['1', 'Delivered'],
    [2, 'Rejected'],
    [7, 'Rejected'],
    [undefined, 'Rejected'],
    [null, 'Rejected'],
    ['', 'Rejected'],
  ])('delivery status %j reads %s', (code, text) => {
    const [order] = readSent([{ deliveryStatus: code }]);
    expect(deliveryStatusText(order.deliveryStatus)).toBe(text);
  });

  // The day is taken as written and not shifted by a time zone: 23:30 on the 14th stays the 14th.
  // Text that is no date is shown unchanged, and empty values give undefined, which makes the card
  // drop the line.
  it.each([
    ['2023-05-14', '14-05-2023'],
    ['2023-05-14 10:20:30', '14-05-2023'],
    ['2023-05-14T23:30:00', '14-05-2023'],
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    ['soon', 'soon'],
  ])('delivery date %j shows %j', (date, shown) => {
    const [order] = readSent([{ deliveryDate: date }]);
    expect(deliveryDateText(order.deliveryDate)).toBe(shown);
  });

  // Of the four entries, 'junk' and null are dropped, while the object with only an id stays and
  // gets an empty order date. An answer that is no list at all gives no orders.
  it('keeps the order date exactly as received and tolerates junk in the list', () => {
    const orders = readSent([delivered, 'junk', null, { id: 3 }]);
    expect(orders.map((o) => o.rewardDate)).toEqual(['2023-05-14 10:20:30', '']);
    expect(readOrders({ not: 'a list' })).toEqual([]);
  });
});

describe('the support layer', () => {
  // The two flags must never be true together, since each draws its own screen in the same layer.
  it('opens the form or the list for the pressed order, and the close action hides it', async () => {
    const { kit, model } = setUp();
    const [first, second] = (await focused(kit, model)).orders!;
    model.pressSupport(first);
    expect(model.getState()).toMatchObject({
      selected: first,
      overlayShown: true,
      supportFormShown: true,
      supportListShown: false,
    });
    model.close();
    expect(model.getState()).toMatchObject({
      selected: undefined,
      overlayShown: false,
      supportFormShown: false,
      supportListShown: false,
    });
    model.pressViewSupport(second);
    expect(model.getState()).toMatchObject({
      selected: second,
      overlayShown: true,
      supportFormShown: false,
      supportListShown: true,
    });
    // These are the profile and order requests of the first focus; opening and closing the layer
    // sends nothing from this model.
    expect(kit.server.requests).toHaveLength(2);
  });

  it('closes the layer on the hardware back button and lets the press through otherwise', async () => {
    const { kit, model } = setUp();
    const [first] = (await focused(kit, model)).orders!;
    // False means the press was not used and may do its normal work; true means the layer took it.
    expect(kit.back.press()).toBe(false);
    model.pressSupport(first);
    expect(kit.back.press()).toBe(true);
    expect(model.getState().overlayShown).toBe(false);
    // After blur no handler may remain, or this list would catch back presses meant for another
    // screen.
    model.blur();
    expect(kit.back.handlers).toEqual([]);
  });
});
