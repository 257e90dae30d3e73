/*
 * Drives the add-lifting model through a fake server, store, toast log and navigation log, without
 * drawing a view. Creating the model starts its load without waiting for it, so stored user, token
 * and replies are put in place first, and tests wait with `flush` before they look at the lists.
 * The cases follow the form's life: the opening load, the checks and date conversion as plain
 * functions, then the path from Submit through the code dialog to the posted lifting.
 */
import { contract } from '../../../api/contract';
import { ACCESS_TOKEN_KEY } from '../../../api/request';
import { createTestKit, flush } from '../../../test/fakePorts';
import { answer, type FakeAnswer, partNames, refused } from '../../../test/fakeServer';
import { createAddLiftingModel, firstFailedCheck, liftingDateField } from './model';

const SEND = 'auth/send-otp-to-new-number';
/**
 * The ids are numbers here but come out as the text values "5" and "7" in the dropdown. The two
 * phones differ, so a test can tell which dealer was sent the code.
 */
const DEALERS = [
  { id: 5, name: 'Laxmi Hardware', phone: '9000000011' },
  { id: 7, name: 'Nagpur Cement House', phone: '9000000009' },
];

/**
 * Replies can be swapped per test, but only through the options for the two lists: the load is
 * already under way when this returns. The other replies may be replaced later, before Submit.
 */
function setup({
  role = 2,
  products = answer(contract.get_all_products, [{ id: 1, name: 'OPC 53' }]),
  dealers = answer(contract.get_all_dealers, DEALERS),
}: { role?: number | string; products?: FakeAnswer; dealers?: FakeAnswer } = {}) {
  const kit = createTestKit();
  // The user is stored as JSON in the envelope of a server answer, with the record under `data`.
  // Its id 42 comes back in the posted lifting as "[42]".
  kit.memory.entries.set('user_info', JSON.stringify({ status: true, data: { id: 42, role } }));
  kit.memory.entries.set(ACCESS_TOKEN_KEY, 'tok');
  kit.server.on(contract.get_all_products, products).on(contract.get_all_dealers, dealers);
  kit.server.on(SEND, answer(contract.send_otp_to_new_number, null, 'OTP sent'));
  kit.server.on(contract.verify_phone, answer(contract.verify_phone, { phoneVerifiedAt: 'T' }, 'Verified'));
  kit.server.on(contract.add_lifting, answer(contract.add_lifting, { liftingId: 9 }, 'Lifting added'));
  const model = createAddLiftingModel(kit);
  return { kit, model };
}

/**
 * The wait must come before the choices: the model looks up the dealer's phone at the moment of
 * choosing, and before the load there are no records to find it in.
 */
async function filled(options?: Parameters<typeof setup>[0]) {
  const s = setup(options);
  await flush();
  s.model.changeDealer('5');
  s.model.changeProduct('1');
  // Leading zeros are deliberate: the checks accept them as 7 bags, and the text is posted as
  // typed.
  s.model.changeQuantity('007');
  return s;
}

describe('add lifting: opening', () => {
  it('loads the products without a token, then the dealers with it, and shows today in the field', async () => {
    const { kit, model } = setup();
    // The date is read before the wait, because it is set at creation from the kit's clock and
    // needs no answer.
    expect(model.getState().liftingDate).toBe('15th , November , 2023');
    await flush();
    // The token is in the store from the start, so the missing header on the first request belongs
    // to that request and not to a missing token.
    expect(kit.server.requests.map((r) => [r.method, r.path, r.headers.Authorization])).toEqual([
      ['GET', 'get-all-products', undefined],
      ['GET', 'get-all-dealers', 'Bearer tok'],
    ]);
    expect(model.getState()).toMatchObject({
      loading: false,
      productItems: [{ label: 'OPC 53', value: '1' }],
      dealerItems: [
        { label: 'Laxmi Hardware', value: '5' },
        { label: 'Nagpur Cement House', value: '7' },
      ],
    });
    expect(kit.toastLog).toEqual([]);
  });

  it.each([
    ['refused', refused('No products'), 'No products'],
    ['failed', { fail: true as const }, 'Unknown error has occurred.'],
  ])('%s products: toast, overlay off, no dealer request', async (_, products, text) => {
    const { kit, model } = setup({ products });
    await flush();
    // Dealers are asked for only after the products succeed, so either bad outcome ends the load
    // here.
    expect(kit.server.to('get-all-dealers')).toEqual([]);
    expect(kit.toastLog).toEqual([{ kind: 'error', text }]);
    expect(model.getState().loading).toBe(false);
  });

  it('reports refused dealers with their message, and loads nothing without a stored user', async () => {
    const { kit } = setup({ dealers: refused('Dealers unavailable') });
    await flush();
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Dealers unavailable' }]);

    // A kit without a stored user ends the load before its first request.
    const bare = createTestKit();
    createAddLiftingModel(bare);
    await flush();
    expect(bare.server.requests).toEqual([]);
  });

  it.each([
    [2, 'Select Dealer/Rssd/Sub-Dealer'],
    [3, 'Select Supplier (Dealer/Rssd)'],
    ['4', 'Select Supplier (Dealer/Rssd)'],
  ])('role %j picks the seller under %j', async (role, placeholder) => {
    const { model } = setup({ role });
    await flush();
    expect(model.getState().sellerPlaceholder).toBe(placeholder);
  });
});

describe('add lifting: checks', () => {
  // A form that passes. Each row below overrides part of it, and an explicit `undefined` overrides
  // too, since spreading copies the key.
  const valid = { dealer: '5', product: '1', quantity: '10', liftingDate: '5th , March , 2024' };
  // Rows with several faults pin the order of the checks: "500." with no date reports the
  // quantity, while "201" with no date reports the date, because the range is tested last. The
  // accepted rows cover both ends, 1 and 200, and leading zeros of any length.
  it.each([
    [{ dealer: undefined, product: undefined, quantity: '' }, 'Please select dealer/rssd/sub-dealer.'],
    [{ product: undefined, quantity: '' }, 'Please select product.'],
    [{ quantity: '', liftingDate: '' }, 'Please enter quantity.'],
    [{ quantity: '12.5' }, 'Please enter valid quantity.'],
    [{ quantity: '500.', liftingDate: '' }, 'Please enter valid quantity.'],
    [{ quantity: '201', liftingDate: '' }, 'Datetime is required.'],
    [{ quantity: '201' }, 'No of bags range should be between 1 to 200'],
    [{ quantity: '0' }, 'No of bags range should be between 1 to 200'],
    [{ quantity: '-5' }, 'No of bags range should be between 1 to 200'],
    [{ quantity: '1e2' }, 'No of bags range should be between 1 to 200'],
    [{ quantity: ' 10' }, 'No of bags range should be between 1 to 200'],
    [{ quantity: 'ten' }, 'No of bags range should be between 1 to 200'],
    [{ quantity: '200' }, undefined],
    [{ quantity: '1' }, undefined],
    [{ quantity: '007' }, undefined],
    [{ quantity: '0000000000000000000150' }, undefined],
  ])('%j gives %j', (change, text) => {
    expect(firstFailedCheck({ ...valid, ...change })).toBe(text);
  });

  it('a failed check shows one toast and sends nothing', async () => {
    const { kit, model } = setup();
    await flush();
    // The two list requests are already counted, so the test compares with this number and not
    // with zero.
    const before = kit.server.requests.length;
    await model.submit();
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Please select dealer/rssd/sub-dealer.' }]);
    expect(kit.server.requests.length).toBe(before);
  });

  // Covers one-digit and two-digit days, the suffixes "th", "nd" and "st", and both ends of the
  // year.
  it.each([
    ['5th , March , 2024', '05-03-2024'],
    ['22nd , January , 2024', '22-01-2024'],
    ['31st , December , 2023', '31-12-2023'],
  ])('the date %j is sent as %j', (shown, sent) => {
    expect(liftingDateField(shown)).toBe(sent);
  });
});

describe('add lifting: confirmation and posting', () => {
  it('sends the code to the chosen seller, verifies it, then posts the seven fields in order and goes back', async () => {
    const { kit, model } = await filled();
    model.changeDealer('7');
    // An empty choice is ignored, so dealer 7 stays chosen and keeps its phone.
    model.changeDealer('');
    // Months count from zero in `Date`, so 2 is March.
    model.pickDate(new Date(2024, 2, 5));
    model.changeRemark('site A');
    await model.submit();
    expect(kit.server.last()?.path).toBe(SEND);
    expect(kit.server.last()?.sent.phone).toBe('9000000009');
    expect(model.dialog.getState().open).toBe(true);
    // Submit alone posts no lifting; it only opens the dialog.
    expect(kit.server.to('add-lifting')).toEqual([]);

    model.dialog.changeCode('4321');
    await model.dialog.verify();
    const post = kit.server.last('add-lifting');
    // Compares the order as well as the names, since both sides are arrays.
    expect(partNames(post)).toEqual(Object.keys(contract.add_lifting.fields));
    expect(post?.sent).toEqual({
      masonIds: '[42]',
      productId: '1',
      qty: '007',
      liftingDate: '05-03-2024',
      remark: 'site A',
      img: '',
      dealerRssdId: '7',
    });
    expect(post?.headers.Authorization).toBe('Bearer tok');
    // The first two requests are the products and dealers of the opening load.
    expect(kit.server.requests.map((r) => r.path).slice(2)).toEqual([SEND, 'verify-phone', 'add-lifting']);
    // The replies "OTP sent" and "Verified" raise no toast; the lifting's own message is the only
    // one.
    expect(kit.toastLog).toEqual([{ kind: 'success', text: 'Lifting added' }]);
    expect(kit.navLog).toEqual([{ op: 'goBack' }]);
    expect(model.dialog.getState()).toMatchObject({ open: false, loading: false });
  });

  it.each([
    ['a refused code', refused('Invalid OTP')],
    ['a failed verification', { fail: true as const }],
  ])('posts nothing after %s', async (_, answer) => {
    const { kit, model } = await filled();
    // Takes the place of the accepting reply that `setup` registered for the same path.
    kit.server.on('verify-phone', answer);
    await model.submit();
    await model.dialog.verify();
    // Closing the dialog after a failed attempt must not let the lifting through either.
    model.dialog.close();
    expect(kit.server.to('add-lifting')).toEqual([]);
    expect(kit.navLog).toEqual([]);
  });

  it('a refused lifting shows its message and goes back; a failed one stays with the form, and Submit sends a new code', async () => {
    const refusedCase = await filled();
    // A refusal is an answer from the server, so its message is shown and the form is left.
    refusedCase.kit.server.on('add-lifting', refused('Duplicate lifting'));
    await refusedCase.model.submit();
    await refusedCase.model.dialog.verify();
    expect(refusedCase.kit.toastLog).toEqual([{ kind: 'error', text: 'Duplicate lifting' }]);
    expect(refusedCase.kit.navLog).toEqual([{ op: 'goBack' }]);

    const { kit, model } = await filled();
    // With status 500 the body's message must not reach the user; the general error text is shown
    // instead.
    kit.server.on('add-lifting', { status: 500, body: { status: false, msg: 'hidden' } });
    await model.submit();
    await model.dialog.verify();
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Unknown error has occurred.' }]);
    expect(kit.navLog).toEqual([]);
    expect(model.getState()).toMatchObject({ quantity: '007', dealer: '5', product: '1' });
    await model.submit();
    // The code accepted before the failed post is not reused: the second Submit sends another one.
    expect(kit.server.to(SEND)).toHaveLength(2);
  });
});
