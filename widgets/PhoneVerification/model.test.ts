/*
 * Drives the verification model against a fake server and checks its state, the requests sent and
 * the toasts shown. The flow depends on the label: a press sends a code at "Send OTP", verifies at
 * "Verify" and does nothing at "Verified". Answers are queued by path before the press that needs
 * them, and a hanging answer holds a request open so that the state in between can be read or
 * changed.
 */
import { contract } from '../../api/contract';
import { createSignedInKit, type createTestKit, flush } from '../../test/fakePorts';
import { answer, ok, refused } from '../../test/fakeServer';
import { createPhoneVerificationModel } from './model';

/**
 * The kit serves as the model's ports and also exposes the fake server, the storage and the toast
 * log to the test.
 */
function setup() {
  const kit = createSignedInKit({ token: 'tok' });
  const model = createPhoneVerificationModel(kit);
  return { kit, model };
}

/**
 * Walks the whole flow. The code must be reported before the second press, because verifying reads
 * it from the state at that moment. Leaves two requests and two toasts behind, which callers have
 * to allow for when they count.
 */
async function toVerified(
  kit: ReturnType<typeof createTestKit>,
  model: ReturnType<typeof createPhoneVerificationModel>,
) {
  kit.server.on('auth/send-otp-to-new-number', ok(null, 'OTP sent'));
  kit.server.on('verify-phone', answer(contract.verify_phone, { phoneVerifiedAt: '2024-03-05 10:00:00' }, 'Verified'));
  model.changeNumber('9876543210');
  await model.pressButton();
  model.changeCode('1234');
  await model.pressButton();
}

describe('inline phone verification', () => {
  it('refuses an empty number without a request', async () => {
    const { kit, model } = setup();
    await model.pressButton();
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Phone no is required.' }]);
    // The empty check comes before the label is looked at, so neither sending nor verifying
    // starts.
    expect(kit.server.requests).toEqual([]);
  });

  it('sends a code to a short number, then verifies with the kept code and keeps the proof time', async () => {
    const { kit, model } = setup();
    await toVerified(kit, model);
    const [send, verify] = kit.server.requests;
    expect(send.path).toBe('auth/send-otp-to-new-number');
    expect(send.form).toEqual([{ kind: 'text', name: 'phone', value: '9876543210' }]);
    // The proof is kept for the signed-in user: both requests carry the token.
    expect([send.headers.Authorization, verify.headers.Authorization]).toEqual(['Bearer tok', 'Bearer tok']);
    // Compares name and value pairs in the order they were sent; a part that is not text would
    // show up as false.
    expect(verify.form?.map((p) => p.kind === 'text' && [p.name, p.value])).toEqual([
      ['phone', '9876543210'],
      ['otp', '1234'],
    ]);
    expect(model.getState()).toMatchObject({
      label: 'Verified',
      verified: true,
      proofTime: '2024-03-05 10:00:00',
      loading: false,
    });
    expect(kit.toastLog).toEqual([
      { kind: 'success', text: 'OTP sent' },
      { kind: 'success', text: 'Verified' },
    ]);

    // Only emptiness is checked on the device: five digits go out as typed and the server decides.
    const short = setup();
    short.kit.server.on('auth/send-otp-to-new-number', ok(null, 'sent'));
    short.model.changeNumber('98765');
    await short.model.pressButton();
    expect(short.kit.server.last()?.fields.phone).toBe('98765');
    expect(short.model.getState().label).toBe('Verify');
  });

  it('without a stored token sends nothing and shows the unknown error', async () => {
    const { kit, model } = setup();
    // Removes the token the kit was signed in with. The call then fails before anything reaches
    // the server, and the failure comes back as an ordinary error message.
    kit.memory.entries.clear();
    model.changeNumber('9876543210');
    await model.pressButton();
    expect(kit.server.requests).toEqual([]);
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Unknown error has occurred.' }]);
    expect(model.getState().label).toBe('Send OTP');
  });

  it('keeps only complete four-character codes: three digits verify with the earlier code, or an empty one', async () => {
    const { kit, model } = setup();
    kit.server.on('auth/send-otp-to-new-number', ok(null, 'sent'));
    kit.server.on('verify-phone', refused('Invalid OTP'));
    model.changeNumber('9876543210');
    await model.pressButton();
    model.changeCode('123');
    await model.pressButton();
    // The report "123" was dropped for its length, so the code is still the initial empty text.
    expect(kit.server.last()?.fields.otp).toBe('');
    model.changeCode('4321');
    // Three characters after a complete code, as when a box is cleared, do not replace the stored
    // "4321".
    model.changeCode('432');
    await model.pressButton();
    expect(kit.server.last()?.fields.otp).toBe('4321');
    expect(model.getState()).toMatchObject({ label: 'Verify', verified: false });
    expect(kit.toastLog.at(-1)).toEqual({ kind: 'error', text: 'Invalid OTP' });
  });

  // In the last row the body claims success, but the 500 status decides, and the server's own
  // message must not reach the user.
  it.each([
    ['a refusal', refused('Too many codes'), 'Too many codes'],
    ['a failed request', { fail: true as const }, 'Unknown error has occurred.'],
    ['an error status', { status: 500, body: { status: true, msg: 'hidden' } }, 'Unknown error has occurred.'],
  ])('stays at "Send OTP" after %s of the send', async (_, answer, text) => {
    const { kit, model } = setup();
    kit.server.on('auth/send-otp-to-new-number', answer);
    model.changeNumber('9876543210');
    await model.pressButton();
    expect(model.getState()).toMatchObject({ label: 'Send OTP', loading: false });
    expect(kit.toastLog).toEqual([{ kind: 'error', text }]);
  });

  it('shows the overlay flag while a request is outstanding', async () => {
    const { kit, model } = setup();
    kit.server.on('auth/send-otp-to-new-number', { hang: true });
    model.changeNumber('9876543210');
    // Not awaited here: the promise settles only after the release below, so awaiting it would
    // block the test. The flush lets the request go out first.
    const pressed = model.pressButton();
    await flush();
    expect(model.getState().loading).toBe(true);
    kit.server.release('auth/send-otp-to-new-number', ok(null, 'sent'));
    await pressed;
    expect(model.getState().loading).toBe(false);
  });

  it('after "Verified": the button does nothing, resend returns to "Verify" still verified, an edit starts over', async () => {
    const { kit, model } = setup();
    await toVerified(kit, model);
    const sent = kit.server.requests.length;
    await model.pressButton();
    expect(kit.server.requests.length).toBe(sent);

    // Resending changes only the label and leaves the earlier proof in place.
    await model.resend();
    expect(kit.server.last()?.path).toBe('auth/send-otp-to-new-number');
    expect(model.getState()).toMatchObject({ label: 'Verify', verified: true, proofTime: '2024-03-05 10:00:00' });

    // The reset depends on the verified flag, not on the label, so it also happens here, where the
    // label is already back at "Verify".
    model.changeNumber('9876543211');
    expect(model.getState()).toMatchObject({ label: 'Send OTP', verified: false, proofTime: undefined });
  });

  it('a code accepted for a number edited meanwhile proves nothing for the number now in the field', async () => {
    const { kit, model } = setup();
    kit.server.on('auth/send-otp-to-new-number', ok(null, 'OTP sent'));
    model.changeNumber('9876543210');
    await model.pressButton();
    // Drops the toast of the send, so that the empty log at the end speaks for the verification
    // alone.
    kit.toastLog.length = 0;
    kit.server.on('verify-phone', { hang: true });
    model.changeCode('1234');
    // The number is read when the press starts. The answer therefore belongs to the number ending
    // in 0, while the field ends in 1 by the time it arrives.
    const verifying = model.pressButton();
    await flush();
    model.changeNumber('9876543211');
    kit.server.release(
      'verify-phone',
      answer(contract.verify_phone, { phoneVerifiedAt: '2024-03-05 10:00:00' }, 'Verified'),
    );
    await verifying;
    // The number was not yet verified when it was edited, so the edit replaced the number alone
    // and the label stayed at "Verify".
    expect(model.getState()).toMatchObject({
      number: '9876543211',
      verified: false,
      proofTime: undefined,
      label: 'Verify',
      loading: false,
    });
    expect(kit.toastLog).toEqual([]);
  });

  it('keeps at most ten characters of the number', () => {
    const { model } = setup();
    // Fourteen characters go in and the last four, "1234", are cut off.
    model.changeNumber('98765432101234');
    expect(model.getState().number).toBe('9876543210');
  });
});
