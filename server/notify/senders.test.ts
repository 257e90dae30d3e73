/*
 * Runs the FCM and web push senders against local fakes and checks what each answer leaves in the
 * `deliveries` and `push_devices` tables. A test registers a device, verifies a lifting to queue a
 * delivery, sets the fake's next answers and then calls `runOnce` on a loop it built itself. The
 * server is started without a loop, so nothing is sent between those steps, and a backoff passes
 * when the test advances the server's clock. The restart test differs: it starts a second server
 * whose own loop does the sending.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { describe, test } from 'node:test';

import { transaction } from '../db';
import { demoAccounts, demoIds } from '../db/demo';
import { verifyLifting } from '../operations';
import { startTestServer, type TestServer } from '../testing';
import type { Channel } from './channel';
import { browserSubscription, eventually, type PushTestKit } from './fakes';
import { FcmSender } from './fcm';
import { defaultDeliveryLoopOptions, DeliveryLoop } from './outbox';
import { pushServerForEachTest } from './testServer';
import { WebPushSender } from './webPush';

/**
 * The senders against the fake FCM and push service, driven one round at a time by a delivery
 * loop of the test's own on the server's database and clock.
 */

let kit: PushTestKit;
let s: TestServer;
let token: string;
// The callback runs before each test and replaces all three variables, which is why the helpers
// below are functions that read them when called.
pushServerForEachTest({ deliver: false }, (started) => ({ kit, s, token } = started));

/**
 * Three tries need two waits: 60 seconds after the first failure and 300 seconds after the second.
 * A third failure ends the delivery.
 */
const options = { ...defaultDeliveryLoopOptions, backoffMs: [60_000, 300_000], maxAttempts: 3 };
const fcm = () => new FcmSender(kit.config.fcm!.account, { url: kit.fcm.url });
const web = () => new WebPushSender(kit.config.vapid!, { agent: kit.config.webPushAgent });
/**
 * The clock is passed as a function, so a loop built before `s.clock.advance` sees the new time.
 */
const loop = (channels: { fcm?: Channel; web?: Channel }) =>
  new DeliveryLoop(s.db(), channels, () => s.clock.now, options);
const deliveries = () =>
  s.query<{ status: string; attempts: number; last_error: string; due_at: number }>(
    'SELECT status, attempts, last_error, due_at FROM deliveries ORDER BY id',
  );
const devices = async () =>
  (await s.query<{ token: string }>('SELECT token FROM push_devices ORDER BY id')).map((d) => d.token);
/**
 * Verifying a lifting is what queues the deliveries here, one for each of the user's registered
 * devices, so the tests register devices first.
 */
const verify = (id = 9) => transaction(s.db(), (trx) => verifyLifting(trx, id, s.clock.now));

describe('FCM', () => {
  test('a 500 is tried again after the backoff, and the 200 that follows ends it as sent', async () => {
    await s.post('register-device', { platform: 'android', token: 'phone-1' }, token);
    await verify();
    // Only the first request gets this answer; once the queue is empty the fake answers 200.
    kit.fcm.answers.push(500);
    const sender = loop({ fcm: fcm() });
    assert.equal(await sender.runOnce(), 1);
    assert.deepEqual(await deliveries(), [
      { status: 'queued', attempts: 1, last_error: 'FCM answered 500', due_at: s.clock.now + 60_000 },
    ]);
    // Not before its time.
    assert.equal(await sender.runOnce(), 0);
    // Advancing by exactly the backoff is enough: a delivery is due when the clock reaches
    // `due_at`, not only after it.
    s.clock.advance(60_000);
    assert.equal(await sender.runOnce(), 1);
    const [done] = await deliveries();
    assert.equal(done.status, 'sent');
    assert.equal(done.attempts, 2);
    assert.deepEqual(
      kit.fcm.messages.map((m) => [m.token, m.status]),
      [
        ['phone-1', 500],
        ['phone-1', 200],
      ],
    );
    assert.equal(kit.fcm.messages[1].title, 'Lifting verified');
    assert.equal(kit.fcm.messages[1].data.screen, 'Notification');
  });

  test('given up as failed after the last try', async () => {
    await s.post('register-device', { platform: 'android', token: 'phone-1' }, token);
    await verify();
    // The first and last answers are both 503 with a 500 between them; the stored error names the
    // one from the final try.
    kit.fcm.answers.push(503, 500, 503);
    const sender = loop({ fcm: fcm() });
    for (let i = 0; i < 3; i++) {
      assert.equal(await sender.runOnce(), 1);
      // 300 seconds covers either backoff, so each round finds the delivery due. The advance after
      // the third failure shows that the empty fourth round is due to giving up, not to waiting.
      s.clock.advance(300_000);
    }
    assert.equal(await sender.runOnce(), 0);
    const [failed] = await deliveries();
    assert.equal(failed.status, 'failed');
    assert.equal(failed.last_error, 'failed after 3 tries: FCM answered 503');
    assert.equal(kit.fcm.messages.length, 3);
  });

  test('a token FCM calls UNREGISTERED is removed, the user’s other devices stay', async () => {
    await s.post('register-device', { platform: 'android', token: 'old-phone' }, token);
    await s.post('register-device', { platform: 'android', token: 'new-phone' }, token);
    await verify();
    // There is one answer for two deliveries: the first one sent, to `old-phone`, takes it, and
    // `new-phone` gets the default 200.
    kit.fcm.answers.push('UNREGISTERED');
    await loop({ fcm: fcm() }).runOnce();
    assert.deepEqual((await deliveries()).map((d) => d.status).sort(), ['gone', 'sent']);
    assert.equal(kit.fcm.messages[0].token, 'old-phone');
    assert.deepEqual(await devices(), ['new-phone']);
  });

  test('the access token comes from the token endpoint for a JWT signed with the account’s key, and is reused', async () => {
    await s.post('register-device', { platform: 'android', token: 'phone-1' }, token);
    await verify(9);
    await verify(10);
    // The set-up empties the fakes' messages and answers before each test but not this counter, so
    // the test compares against its starting value.
    const before = kit.fcm.tokenRequests;
    const sender = fcm();
    assert.equal(await loop({ fcm: sender }).runOnce(), 2);
    assert.equal(kit.fcm.tokenRequests - before, 1);
    assert.deepEqual(
      kit.fcm.messages.map((m) => m.status),
      [200, 200],
    );

    // The same account with another key: the fake's signature check refuses its JWT, nothing is sent.
    await s.post(
      'register-device',
      { platform: 'android', token: 'phone-3' },
      await s.signIn(demoAccounts.masonWithoutPoints.phone),
    );
    await verify(13);
    const forged = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    });
    const impostor = new FcmSender(
      { ...kit.config.fcm!.account, private_key: forged.toString() },
      { url: kit.fcm.url },
    );
    const sent = kit.fcm.messages.length;
    await loop({ fcm: impostor }).runOnce();
    assert.equal(kit.fcm.messages.length, sent);
    // `deliveries()` is ordered by id, so the last row is the one queued for lifting 13.
    assert.match((await deliveries()).at(-1)!.last_error, /no access token: the token endpoint answered 400/);
  });
});

describe('web push', () => {
  test('the payload is encrypted for the subscription’s keys and signed with VAPID', async () => {
    const browser = browserSubscription(`${kit.push.origin}/push/device-1`);
    await s.post('register-device', { platform: 'web', subscription: JSON.stringify(browser.subscription) }, token);
    await verify();
    await loop({ web: web() }).runOnce();
    assert.equal((await deliveries())[0].status, 'sent');
    const [message] = kit.push.received;
    assert.equal(message.path, '/push/device-1');
    assert.equal(message.headers['content-encoding'], 'aes128gcm');
    // The three dot-separated parts after `t=` are the signed JWT, and `k=` must be the very
    // public key that the settings hold.
    assert.match(
      String(message.headers.authorization),
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${kit.config.vapid!.publicKey}$`),
    );
    // Decrypting with the browser's own keys succeeds only if the sender encrypted for this
    // subscription.
    const payload = JSON.parse(browser.decrypt(message.body));
    const [notice] = await s.query<{ id: number; msg: string }>(
      'SELECT id, msg FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      demoIds.users.masonWithPoints,
    );
    assert.deepEqual(payload, { title: 'Lifting verified', body: notice.msg, notification_id: notice.id });
  });

  test('a subscription the push service calls gone (410) is removed; a 500 is tried again', async () => {
    const gone = browserSubscription(`${kit.push.origin}/push/gone`);
    const busy = browserSubscription(`${kit.push.origin}/push/busy`);
    await s.post('register-device', { platform: 'web', subscription: JSON.stringify(gone.subscription) }, token);
    await s.post('register-device', { platform: 'web', subscription: JSON.stringify(busy.subscription) }, token);
    await verify();
    // The answers are taken in sending order, so 410 goes to the device registered first and 500
    // to the second.
    kit.push.answers.push(410, 500);
    await loop({ web: web() }).runOnce();
    assert.deepEqual(
      (await deliveries()).map((d) => d.status),
      ['gone', 'queued'],
    );
    // A web device is stored with its subscription's endpoint as the token, so the remaining row
    // is recognised by its address.
    assert.deepEqual(await devices(), [`${kit.push.origin}/push/busy`]);
  });
});

describe('the outbox across a restart', () => {
  test('deliveries queued while no process sends, and a claim left by a stopped process, are sent by the next one', async () => {
    await s.post('register-device', { platform: 'android', token: 'phone-1' }, token);
    await verify(9);
    await verify(10);
    // A process claimed the second and stopped before recording it.
    await s.query(
      "UPDATE deliveries SET status = 'sending', attempts = 1, due_at = ? WHERE id = (SELECT MAX(id) FROM deliveries)",
      s.clock.now + options.claimMs,
    );
    // This server shares the database and the clock of `s`. Its push settings do not carry
    // `deliver: false`, so it runs a loop of its own, unlike `s`.
    const next = await startTestServer({ dbPath: s.dbPath, now: () => s.clock.now, push: kit.config });
    try {
      await eventually(async () => (await deliveries())[0].status === 'sent');
      // For a row in `sending`, `due_at` is when the claim runs out. It still lies `claimMs`
      // ahead, so the new server must leave the row alone even though it has already sent the
      // first.
      assert.equal((await deliveries())[1].status, 'sending');
      s.clock.advance(options.claimMs);
      await eventually(async () => (await deliveries())[1].status === 'sent');
      // The simulated claim never reached the fake, so two messages mean one send for each
      // delivery.
      assert.equal(kit.fcm.messages.length, 2);
    } finally {
      // Closed here even when an assertion fails, and before the shared `afterEach` closes `s`,
      // whose database it uses.
      await next.close();
    }
  });
});
