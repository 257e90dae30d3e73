/*
 * Exercises the dialog model without rendering anything, against a fake server, clock, back button
 * and toast log. Most cases go through a helper that opens a dialog and lets the first code send
 * finish; a case then swaps in the server answer it needs, drives the model's methods and flushes
 * the pending promises. The checks look at the state, the notice, the requests sent and the
 * reports collected. The first group covers the address, the second the code, closing and notice
 * timing.
 */
import { contract } from '../../api/contract';
import { createSignedInKit, flush } from '../../test/fakePorts';
import { answer, ok, partNames, refused } from '../../test/fakeServer';
import { type AddressReport, createRedeemAddressDialogModel } from './model';

/**
 * The address as the dialog should report it, with every value as text.
 */
const PROFILE_ADDRESS = {
  address1: '14, Shivaji Nagar',
  address2: 'Near Ganesh Temple',
  city: 'Pune',
  district: 'Pune',
  state: 'Maharashtra',
  country: 'India',
  pincode: '411005',
};
/** The profile holds the PIN code as a number; the dialog reports it as text. */
const PROFILE = { id: 7, phone: '9000000002', ...PROFILE_ADDRESS, pincode: 411005 };

/**
 * Opens a dialog whose first code send has already been answered. Verification is refused unless
 * the test registers another answer, so a case that expects success must do that before it
 * confirms.
 */
async function openDialog(
  profile: Record<string, unknown> = PROFILE,
  sendAnswer = ok(null, 'OTP sent to your number.'),
) {
  const kit = createSignedInKit({ token: 'tok' });
  kit.server.on('auth/send-otp-to-new-number', sendAnswer).on('verify-phone', refused('Invalid OTP'));
  // Collects the reports in order, so a test can prove both what was reported and that it happened
  // once.
  const reports: AddressReport[] = [];
  const model = createRedeemAddressDialogModel(kit, { profile, onReport: (r) => reports.push(r) });
  // Without this flush the first send would still be pending and its notice could overwrite the
  // one a test looks for.
  await flush();
  return { kit, model, reports };
}

describe('redemption address dialog: the address', () => {
  it('fills the address from the profile and sends the code to the own phone at once, with the token', async () => {
    const kit = createSignedInKit();
    // A hanging answer keeps the request open, which lets the test look at the loading state
    // before the reply.
    kit.server.on('auth/send-otp-to-new-number', { hang: true });
    const model = createRedeemAddressDialogModel(kit, { profile: PROFILE, onReport: () => undefined });
    // Checked before any flush: the model sets loading synchronously, ahead of its first await.
    // The numeric 411005 has already become '411005'.
    expect(model.getState()).toMatchObject({
      shown: true,
      changeAddress: false,
      loading: true,
      address: PROFILE_ADDRESS,
    });
    await flush();
    const sent = kit.server.last('auth/send-otp-to-new-number');
    expect(sent?.method).toBe('POST');
    expect(sent?.fields).toEqual({ phone: '9000000002' });
    expect(sent?.headers.Authorization).toBe('Bearer t');
    kit.server.release('auth/send-otp-to-new-number', ok(null, 'OTP sent to your number.'));
    await flush();
    expect(model.getState().loading).toBe(false);
    expect(model.notice.getState()).toEqual({ text: 'OTP sent to your number.', kind: 'success', shown: true });
    // Outcomes belong in the banner, so the toast log must stay empty.
    expect(kit.toastLog).toEqual([]);
  });

  it.each([
    ['refused', refused('Too many codes, wait a minute.'), 'Too many codes, wait a minute.'],
    ['failed', { fail: true as const }, 'Unknown error has occurred.'],
  ])('a %s code send shows in the banner as an error and the dialog stays', async (_name, answer, text) => {
    // Here "answer" is the table's server reply and hides the imported helper of the same name.
    const { kit, model } = await openDialog(PROFILE, answer);
    expect(model.getState()).toMatchObject({ shown: true, loading: false });
    expect(model.notice.getState()).toEqual({ text, kind: 'error', shown: true });
    expect(kit.toastLog).toEqual([]);
  });

  it('fields take no edits until "Change delivery address" is ticked, and keep edits when unticked', async () => {
    const { kit, model, reports } = await openDialog();
    // The box is still unticked, so this edit is dropped and the city stays Pune.
    model.changeField('city', 'Mumbai');
    expect(model.getState().address.city).toBe('Pune');
    model.toggleChangeAddress();
    model.changeField('city', 'Hadapsar');
    model.toggleChangeAddress();
    model.changeField('city', 'ignored');
    expect(model.getState()).toMatchObject({ changeAddress: false, address: { city: 'Hadapsar' } });
    // Replaces the refusal set by the helper, so that the confirmation can succeed.
    kit.server.on('verify-phone', answer(contract.verify_phone, { phoneVerifiedAt: 'now' }, 'Verified'));
    model.changeCode('1234');
    model.confirm();
    await flush();
    // The report carries the edit made while ticked, although the box is unticked again by the
    // time of confirming.
    expect(reports).toEqual([{ kind: 'verified', address: { ...PROFILE_ADDRESS, city: 'Hadapsar' } }]);
    expect(model.getState().shown).toBe(false);
  });

  it('a field holds at most 250 characters', async () => {
    const { model } = await openDialog();
    model.toggleChangeAddress();
    // 300 characters go in and the model keeps the first 250.
    model.changeField('address1', 'x'.repeat(300));
    expect(model.getState().address.address1).toHaveLength(250);
  });

  // The first row removes the key from the profile altogether and the second keeps it with null;
  // both must end as ''.
  it.each([
    ['missing', (({ address2: _a, ...rest }) => rest)(PROFILE)],
    ['null', { ...PROFILE, address2: null }],
  ])('a %s address 2 starts empty and is reported as empty text', async (_name, profile) => {
    const { kit, model, reports } = await openDialog(profile);
    expect(model.getState().address.address2).toBe('');
    kit.server.on('verify-phone', ok(null, 'Verified'));
    model.confirm();
    await flush();
    expect(reports).toEqual([{ kind: 'verified', address: { ...PROFILE_ADDRESS, address2: '' } }]);
  });
});

describe('redemption address dialog: the code', () => {
  it('"Confirm" with no digits still sends verify-phone with an empty code, and shows the refusal', async () => {
    const { kit, model, reports } = await openDialog();
    model.confirm();
    // Read before the flush, while the verification is still under way.
    expect(model.getState().loading).toBe(true);
    await flush();
    const sent = kit.server.last('verify-phone');
    // The empty code must still be sent as a part of its own, not left out of the request.
    expect(partNames(sent)).toEqual(['phone', 'otp']);
    expect(sent?.fields).toEqual({ phone: '9000000002', otp: '' });
    expect(model.getState()).toMatchObject({ shown: true, loading: false });
    expect(model.notice.getState()).toEqual({ text: 'Invalid OTP', kind: 'error', shown: true });
    expect(reports).toEqual([]);
  });

  it('sends the code as typed, partial codes too', async () => {
    const { kit, model } = await openDialog();
    model.changeCode('12');
    model.confirm();
    await flush();
    expect(kit.server.last('verify-phone')?.fields.otp).toBe('12');
  });

  it('a failed verification shows the unknown error in the banner and the mason can try again', async () => {
    const { kit, model, reports } = await openDialog();
    // The body claims success, but the 500 status makes the call a failure, and the server's own
    // message is not shown.
    kit.server.once('verify-phone', { status: 500, body: { status: true, msg: 'hidden' } });
    model.changeCode('1234');
    model.confirm();
    await flush();
    expect(model.notice.getState()).toMatchObject({ text: 'Unknown error has occurred.', kind: 'error' });
    kit.server.on('verify-phone', ok(null, 'Verified'));
    // The typed code is still in the state, so the second try needs no new entry.
    model.confirm();
    await flush();
    expect(reports).toEqual([{ kind: 'verified', address: PROFILE_ADDRESS }]);
  });

  it('"Resend OTP" sends the same phone again', async () => {
    const { kit, model } = await openDialog();
    model.resend();
    await flush();
    // The first entry is the send made at opening, the second the resend.
    expect(kit.server.to('auth/send-otp-to-new-number').map((r) => r.fields)).toEqual([
      { phone: '9000000002' },
      { phone: '9000000002' },
    ]);
  });

  // Each row closes the dialog its own way; the back button must also answer true, which marks the
  // press as handled.
  it.each([
    ['the close icon', (m: { close(): void }) => m.close()],
    ['the hardware back button', (_m: unknown, back: { press(): boolean }) => expect(back.press()).toBe(true)],
  ])('%s closes without a request and reports once', async (_name, close) => {
    const { kit, model, reports } = await openDialog();
    close(model, kit.back);
    // A second close after the first must add no report, and the back button must no longer be
    // taken by the dialog.
    model.close();
    expect(kit.back.press()).toBe(false);
    await flush();
    expect(reports).toEqual([{ kind: 'closed' }]);
    expect(model.getState().shown).toBe(false);
    expect(kit.server.requests.map((r) => r.path)).toEqual(['auth/send-otp-to-new-number']);
  });

  it('a code accepted after the dialog was closed reports only the closing', async () => {
    const { kit, model, reports } = await openDialog();
    kit.server.on('verify-phone', { hang: true });
    model.confirm();
    await flush();
    // The order matters: the dialog closes while the verification hangs, and only then does the
    // server accept the code.
    model.close();
    kit.server.release('verify-phone', ok(null, 'Verified'));
    await flush();
    expect(reports).toEqual([{ kind: 'closed' }]);
  });

  it('a notice hides 2000 ms after it was shown, even when a newer one replaced it', async () => {
    const { kit, model } = await openDialog();
    // The first notice appears at 0 and the refusal replaces it at 1500. At 1999 the banner still
    // shows, and at 2000 it hides, because the newer notice does not restart the count.
    await kit.clock.advance(1500);
    model.confirm();
    await flush();
    expect(model.notice.getState()).toMatchObject({ text: 'Invalid OTP', shown: true });
    await kit.clock.advance(499);
    expect(model.notice.getState().shown).toBe(true);
    await kit.clock.advance(1);
    expect(model.notice.getState()).toMatchObject({ text: 'Invalid OTP', shown: false });
  });
});
