/*
 * Runs the code dialog model against a fake server, clock and back button, from the first send
 * through verification to closing. Each test sets the server's answer for a route before the call
 * that needs it, then checks the dialog state, the notice banner and the proofs handed to
 * onVerified. Hanging answers let a test close the dialog or change the number while a
 * verification is still under way.
 */
import { contract } from '../../api/contract';
import { createSignedInKit, flush } from '../../test/fakePorts';
import { answer, ok, refused } from '../../test/fakeServer';
import { createCodeDialogModel } from './model';

const SEND = 'auth/send-otp-to-new-number';

/**
 * Sets the number up front, because both sending and verifying read it from the model's state.
 * Without opensOn the model uses its default, "sent". Proofs are collected in verified, so an
 * empty array means that onVerified was not called.
 */
function setup(opensOn?: 'sent' | 'start') {
  const kit = createSignedInKit({ token: 'tok' });
  const verified: string[] = [];
  const model = createCodeDialogModel(kit, { onVerified: (t) => void verified.push(t), opensOn });
  model.setNumber('9000000011');
  return { kit, model, verified };
}

describe('code dialog', () => {
  it('opens only when the first send succeeds, with the message in a success banner', async () => {
    const { kit, model } = setup();
    kit.server.on(SEND, ok(null, 'OTP sent to the seller'));
    await model.start();
    expect(kit.server.last()?.fields).toEqual({ phone: '9000000011' });
    expect(model.getState()).toMatchObject({ open: true, loading: false, opening: 1 });
    expect(model.notice.getState()).toEqual({ text: 'OTP sent to the seller', kind: 'success', shown: true });
  });

  it.each([
    ['refused', refused('Seller number not found'), 'Seller number not found'],
    ['failed', { fail: true as const }, 'Unknown error has occurred.'],
  ])('a %s first send shows its banner over the form for 2000 ms and opens nothing', async (_, answer, text) => {
    const { kit, model } = setup();
    kit.server.on(SEND, answer);
    await model.start();
    expect(model.getState().open).toBe(false);
    expect(model.notice.getState()).toEqual({ text, kind: 'error', shown: true });
    // Stops one millisecond short of the banner's 2000 ms, so that this step and the next pin down
    // the exact moment of hiding.
    await kit.clock.advance(1999);
    expect(model.notice.getState().shown).toBe(true);
    await kit.clock.advance(1);
    expect(model.notice.getState().shown).toBe(false);
  });

  it('two messages within 2000 ms: the second replaces the text, the first timer hides the banner', async () => {
    const { kit, model } = setup();
    kit.server.on(SEND, ok(null, 'first'));
    await model.start();
    // The first message starts its timer at 0 and the second at 1500. The 500 ms advanced below
    // reach 2000, where the first timer hides the second message after only a quarter of its own
    // time.
    await kit.clock.advance(1500);
    kit.server.on(SEND, refused('second'));
    await model.resend();
    expect(model.notice.getState()).toEqual({ text: 'second', kind: 'error', shown: true });
    expect(model.getState().open).toBe(true);
    await kit.clock.advance(500);
    expect(model.notice.getState().shown).toBe(false);
  });

  it('verifies the code as last reported, two digits included, and hands on the proof after closing', async () => {
    const { kit, model, verified } = setup();
    kit.server.on(SEND, ok(null, 'sent'));
    kit.server.on('verify-phone', answer(contract.verify_phone, { phoneVerifiedAt: 'T1' }, 'ok'));
    await model.start();
    // The model does not check the code's length: whatever the boxes reported last is sent, here
    // two digits.
    model.changeCode('12');
    await model.verify();
    expect(kit.server.last()?.form?.map((p) => p.name)).toEqual(['phone', 'otp']);
    expect(kit.server.last()?.fields).toEqual({ phone: '9000000011', otp: '12' });
    expect(verified).toEqual(['T1']);
    expect(model.getState()).toMatchObject({ open: false, loading: false });
  });

  it.each([
    ['refused', refused('Invalid OTP'), 'Invalid OTP'],
    ['failed', { fail: true as const }, 'Unknown error has occurred.'],
  ])('a %s verification keeps the dialog open and hands nothing on', async (_, answer, text) => {
    const { kit, model, verified } = setup();
    kit.server.on(SEND, ok(null, 'sent'));
    kit.server.on('verify-phone', answer);
    await model.start();
    await model.verify();
    expect(verified).toEqual([]);
    expect(model.getState()).toMatchObject({ open: true, loading: false });
    expect(model.notice.getState()).toMatchObject({ text, kind: 'error' });
  });

  it('keeps the overlay flag until the owner has finished with the proof', async () => {
    const kit = createSignedInKit({ token: 'tok' });
    let finish: () => void = () => undefined;
    // Returns a promise that the test settles by hand, which holds verify() at the point where it
    // waits for the owner.
    const model = createCodeDialogModel(kit, { onVerified: () => new Promise<void>((r) => (finish = r)) });
    kit.server.on(SEND, ok(null, 'sent'));
    kit.server.on('verify-phone', ok({}, 'ok'));
    await model.start();
    const verifying = model.verify();
    await flush();
    // The dialog closes before onVerified runs, while loading is cleared only once the owner's
    // promise settles, so both values can be seen here at the same time.
    expect(model.getState()).toMatchObject({ open: false, loading: true });
    finish();
    await verifying;
    expect(model.getState().loading).toBe(false);
  });

  it('the back button closes the open dialog without a request; a code accepted after closing proves nothing', async () => {
    const { kit, model, verified } = setup();
    kit.server.on(SEND, ok(null, 'sent'));
    // The back handler is installed on opening and removed on closing, so a press returns false
    // before the first opening and again after the close.
    expect(kit.back.press()).toBe(false);
    await model.start();
    const sent = kit.server.requests.length;
    expect(kit.back.press()).toBe(true);
    expect(model.getState().open).toBe(false);
    expect(kit.server.requests.length).toBe(sent);
    expect(kit.back.press()).toBe(false);

    await model.start();
    // Leaves the verification unanswered so that close() can come first. The late answer is a
    // success, yet verify() finds the dialog closed and does not call onVerified.
    kit.server.on('verify-phone', { hang: true });
    const verifying = model.verify();
    await flush();
    model.close();
    kit.server.release('verify-phone', answer(contract.verify_phone, { phoneVerifiedAt: 'late' }, 'ok'));
    await verifying;
    expect(verified).toEqual([]);
  });

  it('a code accepted for a number replaced meanwhile proves nothing, and the dialog stays open', async () => {
    const { kit, model, verified } = setup();
    kit.server.on(SEND, ok(null, 'sent')).on('verify-phone', { hang: true });
    await model.start();
    model.changeCode('1234');
    const verifying = model.verify();
    await flush();
    // The dialog stays open and the opening count is unchanged, so the replaced number alone makes
    // verify() discard the accepted code. It still clears loading, and shows no banner because the
    // answer itself was no error.
    model.setNumber('9000000009');
    kit.server.release('verify-phone', answer(contract.verify_phone, { phoneVerifiedAt: 'T' }, 'ok'));
    await verifying;
    expect(verified).toEqual([]);
    expect(model.getState()).toMatchObject({ open: true, loading: false });
  });

  it('opened at once ("start"): a refused send leaves it open with the banner inside', async () => {
    // With "start" the dialog opens before the request is sent, so the refusal can only affect the
    // banner.
    const { kit, model } = setup('start');
    kit.server.on(SEND, refused('Try later'));
    await model.start();
    expect(model.getState().open).toBe(true);
    expect(model.notice.getState()).toMatchObject({ text: 'Try later', kind: 'error', shown: true });
  });
});
