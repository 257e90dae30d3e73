/*
 * Drives the device endpoints over HTTP and checks both the answer and the rows left in
 * `push_devices`. Each test gets a started server, whose kit and signed-in user's token are put
 * into the shared variables before its body runs. A refused form still answers HTTP 200 with a
 * false status, so the tests look at `status` and `msg`; a missing sign-in is a real 401. Some
 * tests restart the server with other push settings to reach rules that the usual setup does not
 * trigger.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { contract } from '../../api/contract';
import { toWire } from '../../api/wire';
import { demoAccounts } from '../db/demo';
import type { TestServer } from '../testing';
import { browserSubscription, type PushTestKit } from './fakes';
import { pushServerForEachTest } from './testServer';

/** The app's device calls: register-device, unregister-device and push-config. */

let kit: PushTestKit;
/**
 * Set by the callback below when a server starts. Code that runs while the tests are being
 * declared must not read these variables, so the table of refusals uses literal addresses instead
 * of `kit`.
 */
let s: TestServer;
let token: string;
const server = pushServerForEachTest({ deliver: false }, (started) => ({ kit, s, token } = started));

/**
 * Ordered by id, so rows come back in the order they were registered; the comparison of whole
 * lists relies on that.
 */
const devices = () =>
  s.query<{ user_id: number; platform: string; token: string }>(
    'SELECT user_id, platform, token FROM push_devices ORDER BY id',
  );
/**
 * The default endpoint is worked out at each call, when `kit` is already set. It points at the
 * test's own push service.
 */
const webSubscription = (endpoint = `${kit.push.origin}/push/1`) =>
  JSON.stringify(browserSubscription(endpoint).subscription);

describe('register-device', () => {
  test('keeps a phone’s token and a browser’s subscription', async () => {
    const phone = await s.post('register-device', { platform: 'android', token: 'fcm:APA91b-token' }, token);
    assert.equal(phone.body.status, true, phone.body.msg);
    assert.equal((await s.post('register-device', { platform: 'ios', token: 'a1b2c3d4' }, token)).body.status, true);
    const subscription = webSubscription();
    assert.equal((await s.post('register-device', { platform: 'web', subscription }, token)).body.status, true);
    // For a browser the endpoint is stored in the `token` column, so one unique column identifies
    // all three kinds of device.
    assert.deepEqual(
      (await devices()).map((d) => [d.platform, d.token]),
      [
        ['android', 'fcm:APA91b-token'],
        ['ios', 'a1b2c3d4'],
        ['web', `${kit.push.origin}/push/1`],
      ],
    );
    // Registering the same device again changes nothing.
    await s.post('register-device', { platform: 'android', token: 'fcm:APA91b-token' }, token);
    assert.equal((await devices()).length, 3);
  });

  test('a device registered by another user moves to him', async () => {
    await s.post('register-device', { platform: 'android', token: 'shared-phone' }, token);
    const other = await s.signIn(demoAccounts.masonWithoutPoints.phone);
    assert.equal(
      (await s.post('register-device', { platform: 'android', token: 'shared-phone' }, other)).body.status,
      true,
    );
    // The insert conflicts on `token` and rewrites `user_id` in the existing row, so there is
    // still one row and not one for each user.
    const [device] = await devices();
    assert.equal((await devices()).length, 1);
    const [{ id }] = await s.query<{ id: number }>(
      'SELECT id FROM users WHERE phone = ?',
      demoAccounts.masonWithoutPoints.phone,
    );
    assert.equal(device.user_id, id);
    // The first user can no longer take it off.
    await s.post('unregister-device', { token: 'shared-phone' }, token);
    // The delete matches user and token together; the row now belongs to the other user, so
    // nothing is removed.
    assert.equal((await devices()).length, 1);
  });

  // Shared start of the browser cases: the platform passes, and each case puts in its own faulty
  // subscription.
  const ok = { platform: 'web', subscription: '' };
  // Each entry holds a test name, the form and the expected message. The forms are built to get
  // past the earlier checks and fail at the one named. For example, `AAAA` decodes to 3 bytes,
  // where `p256dh` needs 65 and `auth` needs 16; the `http:` case has well-formed keys, so the
  // scheme alone is at fault.
  const refusals: [string, Record<string, string>, RegExp][] = [
    ['an unknown platform', { platform: 'windows', token: 'x' }, /android, ios or web/],
    ['no platform', { token: 'x' }, /android, ios or web/],
    ['a phone without a token', { platform: 'android' }, /token/],
    ['a token with spaces', { platform: 'ios', token: 'a b' }, /token/],
    ['a subscription that is not JSON', { ...ok, subscription: '{endpoint' }, /subscription is not valid/],
    [
      'a subscription without endpoint',
      { ...ok, subscription: JSON.stringify({ keys: { p256dh: 'x', auth: 'y' } }) },
      /not valid/,
    ],
    [
      'a subscription without keys',
      { ...ok, subscription: JSON.stringify({ endpoint: 'https://push.example/1' }) },
      /not valid/,
    ],
    [
      'keys of the wrong length',
      {
        ...ok,
        subscription: JSON.stringify({ endpoint: 'https://push.example/1', keys: { p256dh: 'AAAA', auth: 'AAAA' } }),
      },
      /not valid/,
    ],
    [
      'an http: endpoint',
      { ...ok, subscription: JSON.stringify(browserSubscription('http://push.example/1').subscription) },
      /https:/,
    ],
  ];
  for (const [name, fields, message] of refusals) {
    test(`refuses ${name} and stores nothing`, async () => {
      const answer = await s.post('register-device', fields, token);
      assert.equal(answer.http, 200);
      assert.equal(answer.body.status, false);
      assert.match(answer.body.msg, message);
      assert.equal((await devices()).length, 0);
    });
  }

  test('refuses an endpoint on this machine or the local network unless tests allow it', async () => {
    // The usual setup accepts endpoints on this machine, so the rule has to be switched on here.
    // The token from before the restart still signs the user in.
    await server.restartWith({ push: { ...kit.config, loopbackEndpoints: false, deliver: false } });
    // These take different branches: `localhost` is matched by name, the IPv4 addresses by their
    // leading numbers, and `[::1]` after its brackets are stripped.
    for (const endpoint of [
      'https://127.0.0.1:9/p',
      'https://localhost/p',
      'https://[::1]/p',
      'https://10.1.2.3/p',
      'https://192.168.0.9/p',
    ]) {
      const answer = await s.post(
        'register-device',
        { platform: 'web', subscription: webSubscription(endpoint) },
        token,
      );
      assert.equal(answer.body.status, false, endpoint);
    }
    assert.equal((await devices()).length, 0);
    // The counterpart: with the same settings and the same kind of keys an outside host is
    // accepted, so the refusals above come from the host.
    const outside = await s.post(
      'register-device',
      { platform: 'web', subscription: webSubscription('https://push.example/abc') },
      token,
    );
    assert.equal(outside.body.status, true, outside.body.msg);
  });

  test('at most ten devices for one user', async () => {
    // Registers `t0` to `t9`. The limit counts the user's other devices: the tenth sees 9 and
    // passes, the eleventh sees 10 and is refused.
    for (let i = 0; i < 10; i++)
      assert.equal((await s.post('register-device', { platform: 'android', token: `t${i}` }, token)).body.status, true);
    const eleventh = await s.post('register-device', { platform: 'android', token: 't10' }, token);
    assert.equal(eleventh.body.status, false);
    assert.match(eleventh.body.msg, /at most 10 devices/);
    // One already registered may register again.
    assert.equal((await s.post('register-device', { platform: 'android', token: 't3' }, token)).body.status, true);
    // Registering `t3` again counted the 9 others and updated its row, so the total stays at the
    // limit.
    assert.equal((await devices()).length, 10);
  });

  test('needs a signed-in user', async () => {
    assert.equal((await s.post('register-device', { platform: 'android', token: 't' })).http, 401);
    assert.equal((await s.post('unregister-device', { token: 't' })).http, 401);
    assert.equal((await s.get('push-config')).http, 401);
  });
});

describe('unregister-device', () => {
  test('by token or by endpoint', async () => {
    await s.post('register-device', { platform: 'android', token: 'phone-1' }, token);
    await s.post('register-device', { platform: 'web', subscription: webSubscription() }, token);
    assert.equal((await s.post('unregister-device', { token: 'phone-1' }, token)).body.status, true);
    assert.equal(
      (await s.post('unregister-device', { endpoint: `${kit.push.origin}/push/1` }, token)).body.status,
      true,
    );
    assert.equal((await devices()).length, 0);
    // With neither a token nor an endpoint there is nothing to look for, and the call is refused.
    assert.equal((await s.post('unregister-device', {}, token)).body.status, false);
  });
});

describe('push-config', () => {
  test('tells the app what is set up, with the VAPID public key', async () => {
    const answer = await s.get('push-config', token);
    // Puts the expected values into the wire form the contract gives this answer, so both sides
    // are compared in the same shape.
    const config = (data: { fcm: boolean; web: boolean; vapidPublicKey: string }) =>
      toWire(contract.push_config.answer, data);
    assert.deepEqual(answer.body.data, config({ fcm: true, web: true, vapidPublicKey: kit.config.vapid!.publicKey }));
    // Restarted without push settings, the server reports both channels as off and gives an empty
    // key.
    await server.restartWith({});
    assert.deepEqual(
      (await s.get('push-config', token)).body.data,
      config({ fcm: false, web: false, vapidPublicKey: '' }),
    );
    // The channel is checked before the token, so a well-formed token is refused too.
    const refused = await s.post('register-device', { platform: 'android', token: 't' }, token);
    assert.match(refused.body.msg, /not set up/);
  });
});
