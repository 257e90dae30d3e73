/*
 * Drives the login model through fake ports: the tests type a number, press next, and read the
 * toasts, requests, navigation and dialogs the kit has logged. The model is focused from the
 * start, since focusing is what takes the hardware back button. A server answer is set before the
 * press that needs it.
 */
import { ACCESS_TOKEN_KEY } from '../../../api/request';
import { createTestKit, flush } from '../../../test/fakePorts';
import { ok, refused } from '../../../test/fakeServer';
import { createLoginModel } from './model';

function setup() {
  const kit = createTestKit();
  const model = createLoginModel(kit);
  model.focus();
  return { kit, model };
}

describe('phone login checks', () => {
  it.each([
    ['', 'Please enter your phone number.'],
    ['900000000', 'Phone number should be 10 digits.'],
    ['9', 'Phone number should be 10 digits.'],
  ])('"%s" shows "%s" in the titled form and sends nothing', async (phone, text) => {
    const { kit, model } = setup();
    model.changePhone(phone);
    await model.pressNext();
    // The whole log is compared, so a second toast would fail the test too.
    expect(kit.toastLog).toEqual([{ kind: 'error', title: 'Error', text }]);
    expect(kit.server.requests).toEqual([]);
    expect(model.getState().loading).toBe(false);
  });

  it('keeps at most ten characters', () => {
    const { model } = setup();
    // Eleven characters go in and the last one is cut, leaving 9000000002.
    model.changePhone('90000000021');
    expect(model.getState().phone).toBe('9000000002');
  });

  it('checks the length only: ten dialling characters are sent as typed', async () => {
    const { kit, model } = setup();
    kit.server.on('auth/send-otp', ok(null, 'OTP sent'));
    // Ten characters counting the plus and the dash, so the length check passes although only
    // eight are digits.
    model.changePhone('+91-900000');
    await model.pressNext();
    expect(kit.server.last('auth/send-otp')?.fields).toEqual({ phone: '+91-900000' });
  });
});

describe('asking for a code', () => {
  it('sends the number without a token under the overlay, then opens the code screen with it', async () => {
    const { kit, model } = setup();
    // A token left in storage must not go out with this request; the missing Authorization header
    // below proves it.
    kit.memory.entries.set(ACCESS_TOKEN_KEY, 'old');
    // The answer is held back so that the loading state can be observed. The press is therefore
    // not awaited until the answer has been released.
    kit.server.on('auth/send-otp', { hang: true });
    model.changePhone('9000000002');
    const pressed = model.pressNext();
    await flush();
    expect(model.getState().loading).toBe(true);
    const request = kit.server.last('auth/send-otp');
    expect(request?.method).toBe('POST');
    expect(request?.headers.Authorization).toBeUndefined();
    kit.server.release('auth/send-otp', ok(null, 'OTP sent successfully'));
    await pressed;
    expect(model.getState()).toEqual({ phone: '9000000002', loading: false });
    expect(kit.toastLog).toEqual([{ kind: 'success', title: 'Success', text: 'OTP sent successfully' }]);
    expect(kit.navLog).toEqual([{ op: 'navigate', route: 'Otp', params: { phone: '9000000002' } }]);
  });

  // Only a refusal's own message reaches the user: the "boom" in the body of the 500 is replaced
  // by the general text, as is a lost connection.
  it.each([
    ['a refusal', refused('Mobile number not registered'), 'Mobile number not registered'],
    ['an error status', { status: 500, body: { status: false, msg: 'boom' } }, 'Unknown error has occurred.'],
    ['a dropped connection', { fail: true as const }, 'Unknown error has occurred.'],
  ])('after %s shows the titled error and stays with the number', async (_, answer, text) => {
    const { kit, model } = setup();
    kit.server.on('auth/send-otp', answer);
    model.changePhone('9000000002');
    await model.pressNext();
    expect(kit.toastLog).toEqual([{ kind: 'error', title: 'Error', text }]);
    expect(kit.navLog).toEqual([]);
    expect(model.getState()).toEqual({ phone: '9000000002', loading: false });
    // The screen was not left, so its back handler is still in place.
    expect(kit.back.handlers).toHaveLength(1);
  });
});

describe('the hardware back button', () => {
  it('asks whether to exit while the screen is focused; Cancel stays, YES leaves', () => {
    const { kit, model } = setup();
    model.changePhone('12345');
    // True means the press was handled, so the app does not leave by itself; the dialog decides.
    expect(kit.back.press()).toBe(true);
    expect(kit.dialogLog.map((d) => d.title)).toEqual(['Exit App']);
    expect(kit.dialogLog[0].buttons.map((b) => b.label)).toEqual(['Cancel', 'YES']);
    kit.pressDialog('Cancel');
    expect(kit.exits).toBe(0);
    expect(model.getState().phone).toBe('12345');
    kit.back.press();
    kit.pressDialog('YES');
    expect(kit.exits).toBe(1);
  });

  it('is handed back when the code screen opens, and taken again on return; never twice', async () => {
    const { kit, model } = setup();
    // The second focus in a row, after the one in setup, must not add a second handler, or one
    // press would ask twice.
    model.focus();
    expect(kit.back.handlers).toHaveLength(1);
    kit.server.on('auth/send-otp', ok(null, 'sent'));
    model.changePhone('9000000002');
    await model.pressNext();
    // The handler is already gone before blur runs, and the blur that follows must cope with
    // having nothing to release.
    expect(kit.back.handlers).toHaveLength(0);
    model.blur();
    expect(kit.back.press()).toBe(false);
    model.focus();
    expect(kit.back.press()).toBe(true);
    // Two presses but one dialog: the press while blurred reached no handler.
    expect(kit.dialogLog).toHaveLength(1);
    // Disposing while focused must also release the button, without a blur before it.
    model.dispose();
    expect(kit.back.handlers).toHaveLength(0);
  });
});
