/*
 * Follows an office change from the database to the user's phone or browser. The tests call the
 * office operations directly inside a transaction, then read the `notifications` and `deliveries`
 * tables, and where sending matters they wait for the delivery loop to reach the fake push
 * services or the SMS sink. The rows are there as soon as the transaction ends, but sending
 * happens later, so those checks go through `eventually`. Each test starts from its own demo data,
 * which lets several of them decide the same lifting or order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { contract } from '../../api/contract';
import { transaction } from '../db';
import { demoAccounts, demoIds } from '../db/demo';
import { answerSupport, rejectLifting, setDelivery, verifyLifting } from '../operations';
import { enrolmentForm, type TestServer } from '../testing';
import { browserSubscription, eventually, type PushTestKit } from './fakes';
import { pushServerForEachTest } from './testServer';

/**
 * What the office does reaches the user: a notification in his list, in his language, written in
 * the change's own transaction, and a delivery per device (or an SMS) that the loop then sends.
 */

const mason = demoIds.users.masonWithPoints;
const masonPhone = demoAccounts.masonWithPoints.phone;
let kit: PushTestKit;
let s: TestServer;
let token: string;
// No setting is overridden here, so the delivery loop runs during these tests.
pushServerForEachTest({}, (started) => ({ kit, s, token } = started));

/**
 * Oldest first, so what a change adds stands at the end; the tests take it with `slice`.
 */
const notices = (userId = mason) =>
  s.query<{ id: number; subject: string; msg: string }>(
    'SELECT id, subject, msg FROM notifications WHERE user_id = ? ORDER BY id',
    userId,
  );
const deliveries = () =>
  s.query<{ channel: string; status: string; device_id: number | null; body: string; attempts: number }>(
    'SELECT channel, status, device_id, body, attempts FROM deliveries ORDER BY id',
  );
/**
 * Runs an operation in one transaction, as its callers must: if the function throws, the change,
 * its notification and its queued deliveries are all undone together.
 */
const office = <T>(fn: Parameters<typeof transaction<T>>[1]) => transaction(s.db(), fn);
/**
 * Relies on the demo data holding a request with status 1 for this mason; without one the lookup
 * throws.
 */
const pendingSupport = async () =>
  (await s.query<{ id: number }>('SELECT id FROM support_requests WHERE status = 1 AND user_id = ?', mason))[0].id;
/**
 * Built by hand because the language header matters: the server remembers the language of a user's
 * requests and writes his later notifications in it.
 */
const registerPhone = (fields: Record<string, string>, t = token, language = 'en') =>
  s.send('/api/v1/register-device', {
    method: 'POST',
    body: Object.entries(fields).reduce((f, [k, v]) => (f.append(k, v), f), new FormData()),
    headers: { Authorization: `Bearer ${t}`, 'Accept-Language': language },
  });

describe('each office change writes its notification for the user concerned', () => {
  // The changes are functions because the table is built before any server runs; `s` and its clock
  // are read when the test calls them.
  const cases: { name: string; change: () => Promise<unknown>; subject: string; msg: RegExp }[] = [
    {
      name: 'a lifting verified',
      change: () => office((trx) => verifyLifting(trx, 9, s.clock.now)),
      subject: 'Lifting verified',
      msg: /^Your lifting of 40 bags of .+ is verified: \d+ points credited\. Your balance is now \d+ points\.$/,
    },
    {
      name: 'a lifting rejected',
      change: () => office((trx) => rejectLifting(trx, 9, 'The invoice is unreadable.', s.clock.now)),
      subject: 'Lifting rejected',
      msg: /^Your lifting of 40 bags of .+ was rejected: The invoice is unreadable\.$/,
    },
    {
      name: 'an order delivered',
      change: () => office((trx) => setDelivery(trx, String(demoIds.orders.pending), 'delivered', s.clock.now)),
      subject: 'Order delivered',
      msg: /^Your order ORD\S+ \(.+\) was delivered on 10-03-2026\.$/,
    },
    {
      name: 'an order rejected',
      change: () => office((trx) => setDelivery(trx, String(demoIds.orders.pending), 'rejected', s.clock.now)),
      subject: 'Order rejected',
      msg: /^Your order ORD\S+ \(.+\) was rejected\. \d+ points were returned; your balance is now \d+ points\.$/,
    },
    {
      name: 'a support request resolved',
      change: async () => {
        // Looked up first, outside the transaction, because the operation needs the id of the
        // request.
        const id = await pendingSupport();
        return office((trx) => answerSupport(trx, id, 'resolved', 'A new one is on its way.', s.clock.now));
      },
      subject: 'Support request resolved',
      msg: /^Your support request was answered and resolved: A new one is on its way\.$/,
    },
    {
      name: 'a support request rejected',
      change: async () => {
        const id = await pendingSupport();
        return office((trx) => answerSupport(trx, id, 'rejected', 'Cracks are not covered.', s.clock.now));
      },
      subject: 'Support request rejected',
      msg: /^Your support request was answered and rejected: Cracks are not covered\.$/,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // The mason may already have notifications, so the test looks at what was added and not at
      // the total.
      const before = await notices();
      await c.change();
      const added = (await notices()).slice(before.length);
      assert.equal(added.length, 1);
      assert.equal(added[0].subject, c.subject);
      assert.match(added[0].msg, c.msg);
      // It shows in the app's list like any notification.
      const list = await s.call(contract.get_notification, { userId: String(mason) }, token);
      // The app's list has the newest first, the reverse of `notices`, so the new one is at index
      // 0.
      assert.equal(list.body.data[0].subject, c.subject);
    });
  }

  test('the points and the balance are the ones credited', async () => {
    // Read before the change, since verifying adds to it. With a balance of 500 and 80 points
    // credited, the text must say 80 and 580.
    const { points: balanceBefore } = (
      await s.query<{ points: number }>('SELECT points FROM users WHERE id = ?', mason)
    )[0];
    const { point } = await office((trx) => verifyLifting(trx, 9, s.clock.now));
    const [notice] = (await notices()).slice(-1);
    assert.ok(notice.msg.includes(`${point} points credited. Your balance is now ${balanceBefore + point} points.`));
  });
});

describe('a change that fails writes no notification and queues nothing', () => {
  test('a refused change, and a change whose transaction fails later', async () => {
    // With a device registered, the successful change below queues a push delivery, so the later
    // counts are compared with a queue in real use.
    await registerPhone({ platform: 'android', token: 'fcm-token-1' });
    await office((trx) => verifyLifting(trx, 9, s.clock.now));
    // Counted after the first verification has succeeded, so anything more must come from the two
    // failing changes.
    const before = { notices: (await notices()).length, deliveries: (await deliveries()).length };
    await assert.rejects(
      office((trx) => verifyLifting(trx, 9, s.clock.now)),
      /already verified/,
    );
    await assert.rejects(
      office(async (trx) => {
        // This lifting is still open, so the operation itself succeeds and writes its rows; the
        // error after it must take them back.
        await verifyLifting(trx, 10, s.clock.now);
        throw new Error('the audit log could not be written');
      }),
      /audit log/,
    );
    assert.equal((await notices()).length, before.notices);
    assert.equal((await deliveries()).length, before.deliveries);
    // The lifting is open again as well, so the user is not left with a verified lifting he was
    // never told about.
    const lifting = await s.query<{ is_verified: number }>('SELECT is_verified FROM liftings WHERE id = 10');
    assert.equal(lifting[0].is_verified, 0);
  });
});

describe('deliveries', () => {
  test('one per device, sent by FCM and web push, and nothing by SMS', async () => {
    // Kept whole, because the push service receives an encrypted body and this object can decrypt
    // it.
    const browser = browserSubscription(`${kit.push.origin}/push/abc`);
    await registerPhone({ platform: 'android', token: 'fcm-token-1' });
    await registerPhone({ platform: 'web', subscription: JSON.stringify(browser.subscription) });
    await office((trx) => verifyLifting(trx, 9, s.clock.now));
    const queued = await deliveries();
    // Sorted so that the order of the rows does not matter. It also proves there are two rows; on
    // an empty list the `every` below would pass at once.
    assert.deepEqual(queued.map((d) => d.channel).sort(), ['fcm', 'web']);
    await eventually(async () => (await deliveries()).every((d) => d.status === 'sent'));
    assert.equal(kit.fcm.messages.length, 1);
    assert.equal(kit.fcm.messages[0].token, 'fcm-token-1');
    assert.equal(kit.fcm.messages[0].title, 'Lifting verified');
    assert.equal(kit.fcm.messages[0].data.screen, 'Notification');
    assert.equal(kit.push.received.length, 1);
    assert.equal(JSON.parse(browser.decrypt(kit.push.received[0].body)).title, 'Lifting verified');
    // A user with a device is reached by push, so no SMS is sent as well.
    assert.equal(s.sms.texts.length, 0);
  });

  test('in the language the user’s app last asked for', async () => {
    await registerPhone({ platform: 'android', token: 'fcm-token-1' }, token, 'mr');
    // The reason is the office's own text and goes into the message as written; the words around
    // it follow the user's language.
    await office((trx) => rejectLifting(trx, 9, 'बिल वाचता येत नाही.', s.clock.now));
    const [notice] = (await notices()).slice(-1);
    assert.equal(notice.subject, 'लिफ्टिंग नाकारली');
    assert.match(notice.msg, /40 बॅगची तुमची लिफ्टिंग नाकारली गेली: बिल वाचता येत नाही\.$/);
    await eventually(() => kit.fcm.messages.length === 1);
    assert.equal(kit.fcm.messages[0].title, 'लिफ्टिंग नाकारली');
    // A request in Hindi changes it for the next one.
    await s.send('/api/v1/my-profile', { headers: { Authorization: `Bearer ${token}`, 'Accept-Language': 'hi' } });
    // Uses another lifting, because number 9 has already been decided. The notification is written
    // in the language known at this moment, so the Hindi request has to come first.
    await office((trx) => verifyLifting(trx, 10, s.clock.now));
    assert.equal((await notices()).slice(-1)[0].subject, 'लिफ्टिंग सत्यापित');
  });

  test('a user with no device gets an SMS for a lifting and an order, the others wait in his list', async () => {
    // No device is registered in this test, which is what makes SMS the way out.
    await office((trx) => verifyLifting(trx, 9, s.clock.now));
    await office((trx) => setDelivery(trx, String(demoIds.orders.pending), 'delivered', s.clock.now));
    const support = await pendingSupport();
    await office((trx) => answerSupport(trx, support, 'resolved', 'Done.', s.clock.now));
    // Three changes but two deliveries: the support answer is queued on no channel and stays in
    // the list.
    assert.deepEqual(
      (await deliveries()).map((d) => d.channel),
      ['sms', 'sms'],
    );
    await eventually(() => s.sms.texts.length === 2);
    assert.deepEqual(
      s.sms.texts.map((t) => t.phone),
      [masonPhone, masonPhone],
    );
    assert.match(s.sms.texts[0].text, /^Velkor: Your lifting of 40 bags of .+ is verified: \d+ points credited\./);
    assert.match(s.sms.texts[1].text, /^Velkor: Your order ORD\S+ .*was delivered on 10-03-2026\.$/);
    // 160 characters is what a single SMS holds in the standard GSM alphabet; a longer text would
    // be split into parts.
    assert.ok(s.sms.texts.every((t) => t.text.length <= 160));
  });

  test('a newly enrolled mason is welcomed', async () => {
    const te = await s.signIn(demoAccounts.te.phone);
    const phone = '9000000099';
    // The enrolment form carries proof that the new number was verified, obtained by the same
    // signed-in user who enrols the mason.
    const proof = await s.verifyPhone(phone, te);
    const enrolled = await s.call(contract.mason_register, enrolmentForm(phone, proof), te);
    assert.equal(enrolled.body.status, true, enrolled.body.msg);
    // Reads the new mason's own list by the id the enrolment returned; the welcome is his first
    // notification.
    const [welcome] = await notices(enrolled.body.data.id);
    assert.equal(welcome.subject, 'Welcome to Velkor');
    assert.match(welcome.msg, /^Welcome, Ramesh Jadhav! You are now enrolled as a mason\./);
  });
});
