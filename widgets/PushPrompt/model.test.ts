/*
 * Exercises push registration with a fake push service, server, storage and clock. Starting reads
 * the server's push configuration, obtains permission where that is still open, registers the
 * device's address and stores what is needed to take it off again. Phones ask during the start,
 * whereas browsers only raise an offer and ask on the press. Stopping, which logout also triggers,
 * unregisters the stored device.
 */
import { contract } from '../../api/contract';
import { createDrawerModel } from '../../app/drawer/model';
import { createSignedInKit, flush, type TestKit } from '../../test/fakePorts';
import { answer, ok, refused } from '../../test/fakeServer';
import { createPushRegistration, PUSH_DEVICE_KEY, pushRegistrationFor, UNREGISTER_WAIT_MS } from './model';

/**
 * The two flags switch phone and browser messages separately; the key is filled only when browser
 * messages are on.
 */
const config = (fcm: boolean, web: boolean) =>
  answer(contract.push_config, { fcm, web, vapidPublicKey: web ? 'BVapidKey' : '' });

/**
 * Prepares answers for the whole life of a registration, including the profile and logout requests
 * of the drawer. Pass another configuration to change what the server supports.
 */
function signedIn(configured = config(true, true)): TestKit {
  const kit = createSignedInKit({ token: 'tok' });
  kit.server.on('push-config', configured);
  kit.server.on('register-device', ok(null, 'Notifications are on for this device.'));
  kit.server.on('unregister-device', ok(null, 'Notifications are off for this device.'));
  kit.server.on('my-profile', ok({}));
  kit.server.on('auth/logout', ok(null));
  return kit;
}

/**
 * The fields of the requests made to one path, in the order they were sent.
 */
const sent = (kit: TestKit, path: string) => kit.server.to(path).map((r) => r.fields);

describe('on a phone, after sign-in', () => {
  it('asks once, then registers the device’s token, and a tap opens the notification list', async () => {
    const kit = signedIn();
    await createPushRegistration(kit).start();
    expect(kit.pushFake.questions).toBe(1);
    expect(sent(kit, 'register-device')).toEqual([{ platform: 'android', token: 'fcm-token-1' }]);
    expect(kit.server.last('register-device')?.headers.Authorization).toBe('Bearer tok');
    // Only the token is stored, not the platform: it is all that the later unregister request
    // sends.
    expect(JSON.parse(kit.memory.entries.get(PUSH_DEVICE_KEY)!)).toEqual({ token: 'fcm-token-1' });
    kit.pushFake.tap();
    expect(kit.navLog).toEqual([{ op: 'navigate', route: 'Notification' }]);
  });

  it('after a refusal it registers nothing, and does not ask again at the next sign-in', async () => {
    const kit = signedIn();
    kit.pushFake.answer = 'denied';
    const registration = createPushRegistration(kit);
    await registration.start();
    await registration.stop();
    // The second start stands for the next sign-in, and the new registration below for a fresh
    // launch. Both share the kit, so the count of one covers all three starts.
    await registration.start();
    await createPushRegistration(kit).start();
    expect(kit.pushFake.questions).toBe(1);
    expect(kit.server.to('register-device')).toEqual([]);
    // Nothing was registered, so stopping has no device to take off.
    expect(kit.server.to('unregister-device')).toEqual([]);
  });

  // The numbers are the expected questions and registrations: permission already granted gives 0
  // and 1, an unsupported device 0 and 0.
  it.each([
    ['permission given before', 'granted' as const, 0, 1],
    ['a device that cannot take push messages', 'unsupported' as const, 0, 0],
  ])('%s: no question', async (_, state, questions, registered) => {
    const kit = signedIn();
    kit.pushFake.state = state;
    await createPushRegistration(kit).start();
    expect(kit.pushFake.questions).toBe(questions);
    expect(kit.server.to('register-device')).toHaveLength(registered);
  });

  // The first row has browser messages on and phone messages off, which shows that a phone looks
  // at its own flag.
  it.each([
    ['the server has no push messages', config(false, true)],
    ['push-config is refused', refused('No.')],
    ['push-config fails', { fail: true as const }],
  ])('asks nothing when %s', async (_, answer) => {
    const kit = signedIn(answer);
    await createPushRegistration(kit).start();
    expect(kit.pushFake.questions).toBe(0);
    expect(kit.server.to('register-device')).toEqual([]);
  });

  it('keeps no device when the server refuses it', async () => {
    const kit = signedIn();
    kit.server.on('register-device', refused('You can receive notifications on at most 10 devices.'));
    await createPushRegistration(kit).start();
    // A refused device must not be stored, or a later stop would try to unregister it. The refusal
    // is also kept from the user, as the empty toast log shows.
    expect(kit.memory.entries.has(PUSH_DEVICE_KEY)).toBe(false);
    expect(kit.toastLog).toEqual([]);
  });
});

describe('in a browser', () => {
  // Turns the fake into a browser: another channel, a question allowed only on a press, and an
  // address made of a subscription text and its endpoint.
  function browser(configured = config(true, true)) {
    const kit = signedIn(configured);
    kit.pushFake.channel = 'web';
    kit.pushFake.asks = 'on-press';
    kit.pushFake.address = {
      platform: 'web',
      subscription: '{"endpoint":"https://push.example/1"}',
      endpoint: 'https://push.example/1',
    };
    return kit;
  }

  it('asks only when the offer row is pressed, then registers the subscription', async () => {
    const kit = browser();
    const registration = createPushRegistration(kit);
    await registration.start();
    expect(registration.getState().offer).toBe(true);
    // Browsers may ignore or block a permission question that no user gesture caused, so the start
    // must stop at the offer.
    expect(kit.pushFake.questions).toBe(0);
    await registration.pressTurnOn();
    expect(kit.pushFake.questions).toBe(1);
    expect(registration.getState()).toEqual({ offer: false, busy: false });
    expect(sent(kit, 'register-device')).toEqual([
      { platform: 'web', subscription: '{"endpoint":"https://push.example/1"}' },
    ]);
    // The full subscription goes to the server, while the device keeps just the endpoint.
    expect(JSON.parse(kit.memory.entries.get(PUSH_DEVICE_KEY)!)).toEqual({ endpoint: 'https://push.example/1' });
  });

  // The first row fails on the server's side and the second on the browser's; either is enough to
  // hold the offer back.
  it.each([
    ['web push is not set up on the server', config(true, false), 'undetermined' as const],
    ['the permission was refused before', config(true, true), 'denied' as const],
  ])('offers nothing when %s', async (_, answer, state) => {
    const kit = browser(answer);
    kit.pushFake.state = state;
    const registration = createPushRegistration(kit);
    await registration.start();
    expect(registration.getState().offer).toBe(false);
  });
});

describe('logout', () => {
  it('takes the device off before the session ends', async () => {
    const kit = signedIn();
    const drawer = createDrawerModel(kit);
    // Looked up by kit rather than created, so that the drawer's logout stops this same
    // registration.
    const registration = pushRegistrationFor(kit);
    await registration.start();
    await drawer.logout();
    // Other requests are filtered out, leaving the order of these two. Unregistering has to come
    // first because it carries the bearer token, which logout removes from storage.
    const order = kit.server.requests
      .map((r) => r.path)
      .filter((p) => p === 'unregister-device' || p === 'auth/logout');
    expect(order).toEqual(['unregister-device', 'auth/logout']);
    expect(kit.server.last('unregister-device')?.fields).toEqual({ token: 'fcm-token-1' });
    expect(kit.server.last('unregister-device')?.headers.Authorization).toBe('Bearer tok');
    expect(kit.memory.entries.size).toBe(0);
    // The tap no longer opens the list of a user who left.
    kit.pushFake.tap();
    expect(kit.navLog.filter((e) => e.op === 'navigate')).toEqual([]);
  });

  it('waits for the server at most a few seconds', async () => {
    const kit = signedIn();
    const registration = createPushRegistration(kit);
    await registration.start();
    // The server never answers, so only the time limit can end the stop; without it, logging out
    // would hang.
    kit.server.on('unregister-device', { hang: true });
    let stopped = false;
    void registration.stop().then(() => (stopped = true));
    await flush();
    expect(stopped).toBe(false);
    // The fake clock moves by exactly the limit, so the test needs no real waiting.
    await kit.clock.advance(UNREGISTER_WAIT_MS);
    expect(stopped).toBe(true);
  });
});
