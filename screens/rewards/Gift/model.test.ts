/*
 * Drives the gift model through fake ports and a fake server, checking the state it exposes and
 * the requests, toasts and navigation it causes. Most tests start from open(), which signs in,
 * serves the sample catalogue, focuses the model and waits for the load; the points and tiers are
 * chosen so that both sides of each limit occur. After a call that starts a request, a test must
 * await flush() before it reads the settled state, and the tests that look at the waiting state
 * leave the request hanging.
 */
import { type AnswerData, contract } from '../../../api/contract';
import { ADDRESS_PARTS } from '../../../test/addressParts';
import { createSignedInKit, flush } from '../../../test/fakePorts';
import { answer, offContract, ok, partNames, refused } from '../../../test/fakeServer';
import { createGiftModel, type GiftParams } from './model';

/**
 * With 600 points the first tier (from 500) is reached and the second (from 800) is not. The
 * numbers and the null address line are deliberate: the model is expected to hand them on as text,
 * so 7 becomes '7' and null becomes an empty line, as in ADDRESS.
 */
const PROFILE = {
  id: 7,
  role: 2,
  points: 600,
  phone: '9000000002',
  address1: '14, Shivaji Nagar',
  address2: null,
  city: 'Pune',
  district: 'Pune',
  state: 'Maharashtra',
  country: 'India',
  pincode: '411005',
};
/**
 * The cases sit side by side: a gift costing exactly the 600 points held, one above them, a point
 * value sent as text, and a tier with no gifts.
 */
const catalogue: AnswerData<typeof contract.get_gift_catalog> = [
  {
    id: 1,
    name: 'BRONZE +',
    fromPoint: 500,
    catalogues: [
      { id: 11, name: 'Safety Helmet', description: 'Hard hat', image: 'http://127.0.0.1/h.png', point: 600 },
      { id: 12, name: 'Tool Bag', description: 'Canvas bag', image: 'http://127.0.0.1/b.png', point: 800 },
    ],
  },
  {
    id: 2,
    name: 'GOLD+',
    fromPoint: 800,
    catalogues: [{ id: 21, name: 'Ceiling Fan', description: 'Fan', image: '', point: '2000' }],
  },
  { id: 3, name: 'KOHINOOR+', fromPoint: 16000, catalogues: [] },
];
/**
 * The profile's address in the text form the model gives it; tests spread it into the expected
 * request as well.
 */
const ADDRESS = {
  address1: '14, Shivaji Nagar',
  address2: '',
  city: 'Pune',
  district: 'Pune',
  state: 'Maharashtra',
  country: 'India',
  pincode: '411005',
};
/**
 * Both parts matter: user_type 'mason' switches the model to redemption, and obj.data supplies the
 * profile with the points, user id and role.
 */
const redeemParams: GiftParams = { user_type: 'mason', obj: { status: true, msg: 'Profile', data: PROFILE } };

/**
 * The catalogue answer is registered before focus(), since focus() sends the request at once.
 * After the flush the tiers are in place, so gift() can index them.
 */
async function open(params: GiftParams) {
  const kit = createSignedInKit();
  kit.server.on(contract.get_gift_catalog, answer(contract.get_gift_catalog, catalogue));
  const model = createGiftModel(kit, params);
  model.focus();
  await flush();
  return { kit, model };
}

/**
 * Reads from the current state on each call, because a reload builds new gift objects. Both
 * numbers are positions, not ids: (0, 1) is the gift with id 12.
 */
const gift = (model: Awaited<ReturnType<typeof open>>['model'], tier: number, index: number) =>
  model.getState().tiers[tier].gifts[index];

describe('gift catalogue in redemption mode', () => {
  it('loads the catalogue on focus with the token, and opens the tiers the points reach', async () => {
    // 600 points reach 500 but neither 800 nor 16000, hence one open tier and two collapsed ones.
    const { kit, model } = await open(redeemParams);
    expect(kit.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET get-gift-catalog']);
    expect(kit.server.last()?.headers.Authorization).toBe('Bearer t');
    const state = model.getState();
    expect(state.loading).toBe(false);
    expect(state.tiers.map((t) => [t.name, t.colour])).toEqual([
      ['BRONZE +', '#b06304'],
      ['GOLD+', undefined],
      ['KOHINOOR+', '#827ec0'],
    ]);
    expect(state.collapsed).toEqual({ '1': false, '2': true, '3': true });
  });

  it('locks the gifts above the net points; a locked gift ignores taps, an affordable one asks to confirm', async () => {
    const { model } = await open(redeemParams);
    // A cost equal to the balance is affordable: 600 against 600 is unlocked, while 800 and '2000'
    // are locked.
    expect([gift(model, 0, 0).locked, gift(model, 0, 1).locked, gift(model, 1, 0).locked]).toEqual([false, true, true]);
    model.pressGift(gift(model, 0, 1));
    expect(model.getState().popup).toBeUndefined();
    model.pressGift(gift(model, 0, 0));
    expect(model.getState().popup).toEqual({ mode: 'confirm', gift: gift(model, 0, 0) });
  });

  it('"Redeem" closes the popup and opens the address dialog for the chosen gift', async () => {
    const { model } = await open(redeemParams);
    model.pressGift(gift(model, 0, 0));
    model.confirmRedeem();
    expect(model.getState()).toMatchObject({ popup: undefined, addressFor: { id: '11' } });
    expect(model.profile).toMatchObject({ id: '7', role: '2', points: '600', phone: '9000000002', ...ADDRESS });
  });

  it('a verified address sends apply-redeemtion with the eleven fields in order, then goes back', async () => {
    const { kit, model } = await open(redeemParams);
    // The request is held open so that the loading state can be seen before the answer is
    // released.
    kit.server.on('apply-redeemtion', { hang: true });
    model.pressGift(gift(model, 0, 0));
    model.confirmRedeem();
    model.addressVerified({ ...ADDRESS, city: 'Hadapsar' });
    // This is checked without a flush because the dialog closes and loading starts synchronously,
    // before the request is awaited.
    expect(model.getState()).toMatchObject({ addressFor: undefined, loading: true });
    await flush();
    const sent = kit.server.last('apply-redeemtion');
    expect(sent?.method).toBe('POST');
    expect(sent?.headers.Authorization).toBe('Bearer t');
    // Order is compared separately, since the toEqual on the sent values below does not look at
    // the order of keys.
    expect(partNames(sent)).toEqual(Object.keys(contract.apply_redeemtion.fields));
    expect(partNames(sent).slice(-ADDRESS_PARTS.length)).toEqual(ADDRESS_PARTS);
    // The city is the one from the verified address, 'Hadapsar', which shows that the dialog's
    // result is sent and not the profile's own 'Pune'.
    expect(sent?.sent).toEqual({
      userId: '7',
      catalogueId: '11',
      redeemedPoint: '600',
      role: '2',
      ...ADDRESS,
      city: 'Hadapsar',
    });
    kit.server.release(
      'apply-redeemtion',
      answer(contract.apply_redeemtion, { orderId: 'ORD000001' }, 'Your gift has been redeemed.'),
    );
    await flush();
    expect(model.getState().loading).toBe(false);
    expect(kit.toastLog).toEqual([{ kind: 'success', text: 'Your gift has been redeemed.' }]);
    expect(kit.navLog).toEqual([{ op: 'goBack' }]);
  });

  // A refusal shows the server's own words, while a status 500 shows the general text and its
  // 'hidden' message never reaches the user.
  it.each([
    [
      'refused',
      refused('You do not have enough points for this gift.'),
      'You do not have enough points for this gift.',
    ],
    ['failed', { status: 500, body: { status: false, msg: 'hidden' } }, 'Unknown error has occurred.'],
  ])('a %s redemption shows its error, stays, and the same gift can be redeemed again', async (_name, answer, text) => {
    // Inside this callback, answer is the table's case and hides the imported helper of that name.
    const { kit, model } = await open(redeemParams);
    kit.server.on('apply-redeemtion', answer);
    model.pressGift(gift(model, 0, 0));
    model.confirmRedeem();
    model.addressVerified(ADDRESS);
    await flush();
    expect(kit.toastLog).toEqual([{ kind: 'error', text }]);
    expect(kit.navLog).toEqual([]);
    expect(model.getState().loading).toBe(false);
    // Choosing the gift again proves that the failure left neither loading nor a pending gift
    // behind to block it.
    model.pressGift(gift(model, 0, 0));
    model.confirmRedeem();
    expect(model.getState().addressFor?.id).toBe('11');
  });

  it('closing the address dialog sends nothing and the gift can be chosen again', async () => {
    const { kit, model } = await open(redeemParams);
    model.pressGift(gift(model, 0, 0));
    model.confirmRedeem();
    model.addressClosed();
    await flush();
    expect(kit.server.to('apply-redeemtion')).toEqual([]);
    expect(model.getState().addressFor).toBeUndefined();
    model.pressGift(gift(model, 0, 0));
    expect(model.getState().popup?.mode).toBe('confirm');
  });

  it('taps are ignored while a request is outstanding', async () => {
    const { kit, model } = await open(redeemParams);
    // The second load never finishes, and with no flush in between the tap arrives while loading
    // is true. The tiers of the first load are still there to tap.
    kit.server.on('get-gift-catalog', { hang: true });
    model.focus();
    model.pressGift(gift(model, 0, 0));
    expect(model.getState().popup).toBeUndefined();
  });
});

describe('gift catalogue in browse mode', () => {
  it('opens the tiers with gifts, locks nothing, ignores gift taps, but shows information', async () => {
    const { model } = await open(undefined);
    const state = model.getState();
    // Without a profile the points play no part: the two tiers with gifts open, and the empty
    // third one starts collapsed.
    expect(state.collapsed).toEqual({ '1': false, '2': false, '3': true });
    expect(state.tiers.flatMap((t) => t.gifts).some((g) => g.locked)).toBe(false);
    model.pressGift(gift(model, 0, 1));
    expect(model.getState().popup).toBeUndefined();
    model.showInfo(gift(model, 0, 0));
    expect(model.getState().popup).toEqual({ mode: 'info', text: 'Safety Helmet\n\nHard hat' });
    model.closePopup();
    expect(model.getState().popup).toBeUndefined();
  });

  it('a mason who comes from the dashboard browses and cannot redeem', async () => {
    // Params that exist but lack user_type count as browsing, just like no params at all.
    const { model } = await open({});
    expect(model.mode).toBe('browse');
    model.pressGift(gift(model, 0, 0));
    // No confirm popup is open, so confirming must leave the address dialog closed.
    model.confirmRedeem();
    expect(model.getState()).toMatchObject({ popup: undefined, addressFor: undefined });
  });
});

describe('tier cards', () => {
  it('toggle freely, and a reload while the screen stays does not reset them', async () => {
    const { model } = await open(redeemParams);
    // Tier 1 goes from open to collapsed and tier 2 the other way, so a reset to the starting
    // flags would show in both.
    model.toggleTier('1');
    model.toggleTier('2');
    expect(model.getState().collapsed).toMatchObject({ '1': true, '2': false });
    model.focus();
    await flush();
    expect(model.getState().collapsed).toMatchObject({ '1': true, '2': false, '3': true });
  });

  it('the hardware back button hides an open popup, and only then is consumed', async () => {
    const { kit, model } = await open(redeemParams);
    // False means the press was not consumed and is left to the platform.
    expect(kit.back.press()).toBe(false);
    model.showInfo(gift(model, 0, 0));
    expect(kit.back.press()).toBe(true);
    expect(model.getState().popup).toBeUndefined();
    // Leaving the screen removes the handler, so the press passes through even though a popup is
    // open again.
    model.blur();
    model.showInfo(gift(model, 0, 0));
    expect(kit.back.press()).toBe(false);
  });
});

describe('catalogue failures', () => {
  it.each([
    ['refused', refused('Catalogue closed'), 'Catalogue closed'],
    ['failed', { fail: true as const }, 'Unknown error has occurred.'],
  ])('a %s catalogue shows an untitled error and keeps an earlier load', async (_name, answer, text) => {
    const { kit, model } = await open(redeemParams);
    // Replaces the good answer only after open() has loaded three tiers, so the last check can
    // tell that they survive the failure.
    kit.server.on('get-gift-catalog', answer);
    model.focus();
    await flush();
    expect(kit.toastLog).toEqual([{ kind: 'error', text }]);
    expect(model.getState()).toMatchObject({ loading: false });
    expect(model.getState().tiers).toHaveLength(3);
  });

  it('a catalogue that is not a list shows no tiers', async () => {
    // Built by hand instead of through open(), because the first answer must already break the
    // contract: an object arrives where a list is expected.
    const kit = createSignedInKit();
    kit.server.on('get-gift-catalog', offContract(ok({ tiers: 'none' })));
    const model = createGiftModel(kit, redeemParams);
    model.focus();
    await flush();
    expect(model.getState().tiers).toEqual([]);
  });
});
