/*
 * Runs the code screen's model against fake ports and a scripted server, without rendering
 * anything. The cases follow the sign-in path (validation, request, success toast, two writes,
 * role, navigation) and then the points where it can stop part-way, followed by resend and back.
 * Results are mostly read from the logs the kit collects. Where the order across several ports
 * matters, the test replaces their methods so that they all write into one list.
 */
import { ACCESS_TOKEN_KEY } from '../../../api/request';
import { USER_INFO_KEY } from '../../../api/storedUser';
import { createTestKit, flush, signInEnvelope } from '../../../test/fakePorts';
import { ok, partNames, refused } from '../../../test/fakeServer';
import { createOtpModel } from './model';

const PHONE = '9000000002';

/**
 * Only the role varies; the token is fixed so that the stored value can be compared with tok-123.
 */
function envelope(role: string | number | undefined) {
  return signInEnvelope({ id: 7, name: 'Ravi', role }, 'tok-123');
}

function setup(phone = PHONE) {
  const kit = createTestKit();
  const model = createOtpModel(kit, { phone });
  return { kit, model };
}

describe('code screen', () => {
  it('masks the number: "+91 ", the first four, four asterisks and the last two', () => {
    expect(setup('9876543210').model.getState().maskedPhone).toBe('+91 9876****10');
  });

  // The empty code is caught by its own rule before the length is looked at. The other two have
  // three digits where four are needed. An empty request list shows that validation stops before
  // the server is called.
  it.each([
    ['', 'Please enter your OTP.'],
    ['123', 'OTP should be 4 digits.'],
    ['134', 'OTP should be 4 digits.'],
  ])('code "%s" shows "%s" and sends nothing', async (code, text) => {
    const { kit, model } = setup();
    model.changeCode(code);
    await model.pressVerify();
    expect(kit.toastLog).toEqual([{ kind: 'error', title: 'Error', text }]);
    expect(kit.server.requests).toEqual([]);
  });
});

describe('signing in', () => {
  // The role may arrive as a number or as text, so 2 and '2' must both give mason. The other rows,
  // including a missing role, must give te.
  it.each([
    [2, 'mason'],
    ['2', 'mason'],
    [1, 'te'],
    [3, 'te'],
    [4, 'te'],
    [undefined, 'te'],
  ])(
    'role %s: stores the whole envelope and the token, then the role "%s", then opens Verified',
    async (role, text) => {
      const { kit, model } = setup();
      const body = envelope(role);
      kit.server.on('auth/login', { body });
      const seen: string[] = [];
      // Notes the session's user at the moment of each write, which shows that the role is still
      // unset while storage is being filled.
      kit.memory.set = async (key, value) => {
        seen.push(`set ${key} (role ${JSON.stringify(kit.sessionStore.getState().user)})`);
        kit.memory.entries.set(key, value);
      };
      // Records the role and the number of stored entries at the time of the call, so opening the
      // page too early would change the logged line.
      kit.navigator.navigate = (route: string) =>
        void seen.push(
          `open ${route} (role ${kit.sessionStore.getState().user?.role}, ${kit.memory.entries.size} stored)`,
        );
      kit.toasts.show = (t) => void seen.push(`toast ${t.title} ${t.text}`);
      model.changeCode('4821');
      await model.pressVerify();

      // The toast comes first because send shows it as soon as the answer is a success, before
      // pressVerify starts storing.
      expect(seen).toEqual([
        'toast Success Login successful',
        `set ${USER_INFO_KEY} (role null)`,
        `set ${ACCESS_TOKEN_KEY} (role null)`,
        `open Verified (role ${text}, 2 stored)`,
      ]);
      // JSON leaves out keys whose value is undefined and toEqual ignores them, so this comparison
      // also holds for the row without a role.
      expect(JSON.parse(kit.memory.entries.get(USER_INFO_KEY) as string)).toEqual(body);
      expect(kit.memory.entries.get(ACCESS_TOKEN_KEY)).toBe('tok-123');
      expect(kit.sessionStore.getState().user).toEqual({ role: text });
    },
  );

  it('posts phone then otp, with Accept and without a token, under the overlay', async () => {
    const { kit, model } = setup();
    // A token left in storage makes the check for a missing Authorization header below meaningful.
    kit.memory.entries.set(ACCESS_TOKEN_KEY, 'stale');
    kit.server.on('auth/login', { hang: true });
    model.changeCode('4821');
    // Not awaited here: the server holds its answer until release, so awaiting now would never
    // end.
    const pressed = model.pressVerify();
    await flush();
    expect(model.getState().loading).toBe(true);
    const request = kit.server.last('auth/login');
    // The part names are compared as a list because the object comparison below does not look at
    // key order.
    expect(partNames(request)).toEqual(['phone', 'otp']);
    expect(request?.fields).toEqual({ phone: PHONE, otp: '4821' });
    expect(request?.headers.Accept).toBe('application/json');
    expect(request?.headers.Authorization).toBeUndefined();
    kit.server.release('auth/login', refused('Invalid OTP'));
    await pressed;
    expect(model.getState().loading).toBe(false);
  });

  // The 422 answer carries its own message, yet the general text is expected; only the refusal's
  // message reaches the user.
  it.each([
    ['a refusal', refused('Invalid OTP'), 'Invalid OTP'],
    ['an error status', { status: 422, body: { status: false, msg: 'no' } }, 'Unknown error has occurred.'],
    ['a dropped connection', { fail: true as const }, 'Unknown error has occurred.'],
  ])('after %s shows the titled error, stores nothing and keeps the code', async (_, answer, text) => {
    const { kit, model } = setup();
    kit.server.on('auth/login', answer);
    model.changeCode('4821');
    await model.pressVerify();
    expect(kit.toastLog).toEqual([{ kind: 'error', title: 'Error', text }]);
    expect(kit.memory.entries.size).toBe(0);
    expect(kit.navLog).toEqual([]);
    expect(model.getState()).toMatchObject({ code: '4821', loading: false });
  });

  it('stays on the code entry when storing fails, after the success toast, without setting the role', async () => {
    const { kit, model } = setup();
    kit.server.on('auth/login', { body: envelope(2) });
    let writes = 0;
    kit.memory.set = async (key, value) => {
      // The first write, the user info, succeeds and the second, the token, throws. storeSession
      // turns that into false, and pressVerify returns before it sets the role or navigates.
      if (++writes === 2) throw new Error('disk full');
      kit.memory.entries.set(key, value);
    };
    model.changeCode('4821');
    await model.pressVerify();
    expect(kit.toastLog).toEqual([{ kind: 'success', title: 'Success', text: 'Login successful' }]);
    expect(kit.navLog).toEqual([]);
    expect(kit.sessionStore.getState().user).toBeNull();
    expect(kit.memory.entries.has(USER_INFO_KEY)).toBe(true);
    expect(model.getState().loading).toBe(false);
  });
});

describe('resending the code', () => {
  it('sends the number again on each press, toasts each answer and keeps the code', async () => {
    const { kit, model } = setup();
    // The one-time answer serves the first press and the standing refusal the second, hence
    // success before error in the toasts.
    kit.server.on('auth/send-otp', refused('Too many requests')).once('auth/send-otp', ok(null, 'OTP sent'));
    model.changeCode('48');
    await model.pressResend();
    await model.pressResend();
    expect(kit.server.to('auth/send-otp').map((r) => r.fields)).toEqual([{ phone: PHONE }, { phone: PHONE }]);
    expect(kit.toastLog).toEqual([
      { kind: 'success', title: 'Success', text: 'OTP sent' },
      { kind: 'error', title: 'Error', text: 'Too many requests' },
    ]);
    expect(model.getState()).toMatchObject({ code: '48', loading: false });
  });

  it('shows the unknown error when the request fails', async () => {
    const { kit, model } = setup();
    kit.server.on('auth/send-otp', { fail: true });
    await model.pressResend();
    expect(kit.toastLog).toEqual([{ kind: 'error', title: 'Error', text: 'Unknown error has occurred.' }]);
  });

  it('goes back to the phone login', () => {
    const { kit, model } = setup();
    model.pressBack();
    expect(kit.navLog).toEqual([{ op: 'goBack' }]);
  });
});
