/*
 * Drives web push from a verified lifting to the notification on screen, with browsers against one
 * server and a fake push service on this machine. The before hook builds the shared state in
 * order: push service, server, the mason's sign-in envelope, the officer's desktop browser. The
 * cases then run one after another on the same database. The first follows a message through the
 * server to the fake service; the third hands one straight to the service worker over the
 * browser's debugging protocol. Phones opened on the way gather in a list that the after hook
 * closes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { contract, type Endpoint } from '../api/contract';
import {
  browserSubscription,
  eventually,
  type FakePushService,
  loopbackCertificate,
  startFakePushService,
} from '../server/notify/fakes';
import { generateVapidKeys } from '../server/notify/webPush';
import {
  openDesk,
  openSignedIn,
  type Phone,
  type RunningServer,
  screenshotPath,
  signInByApi,
  startServer,
  tokenOf,
} from './harness';
import type { CodeValues } from './serverProcess';
import { signInToOffice } from './steps';

const MASON = '9000000002';
/** A waiting lifting of the demo mason: 40 bags of PSC cement at 4 points a bag. */
const LIFTING = { id: 9, points: 160 };

let server: RunningServer;
let pushService: FakePushService;
let envelope: Record<string, unknown>;
let desk: Browser;
const phones: Phone[] = [];
const vapid = generateVapidKeys();

/**
 * Calls as the mason. The token is read from `envelope` at call time, so this works only once the
 * before hook has signed him in.
 */
async function api<E extends Endpoint>(endpoint: E, values: CodeValues<E> = {}) {
  return server.call(endpoint, tokenOf(envelope), values);
}

/** A signed-in phone on the app's page, its first screen drawn. */
async function signedInPhone(permissions: string[] = []): Promise<Phone> {
  const phone = await openSignedIn(server, envelope, {
    prepare: async ({ context }) => {
      // An empty list grants nothing and leaves the browser's default permission state, which the
      // prompt case relies on.
      if (permissions.length) await context.grantPermissions(permissions, { origin: server.url });
    },
  });
  // Recorded before the wait below, so that a phone whose dashboard never appears is still closed
  // by the after hook.
  phones.push(phone);
  await phone.page.getByTestId('dashboard-name').waitFor();
  return phone;
}

describe('push messages on the web', () => {
  before(async () => {
    pushService = await startFakePushService();
    server = await startServer({
      VELKOR_VAPID_PUBLIC_KEY: vapid.publicKey,
      VELKOR_VAPID_PRIVATE_KEY: vapid.privateKey,
      VELKOR_VAPID_SUBJECT: 'mailto:office@velkor.example',
      // The fake push service runs on this machine, over HTTPS with a certificate of the test's own.
      VELKOR_PUSH_LOOPBACK: '1',
      NODE_EXTRA_CA_CERTS: loopbackCertificate().path,
    });
    envelope = await signInByApi(server, MASON);
    desk = await openDesk();
  });
  after(async () => {
    // Clean-up runs against the order of the start: browsers first, then the server they talk to,
    // then the service it pushes to. The optional calls cover a before hook that failed halfway
    // and left some of these unset.
    for (const phone of phones) await phone.close();
    await desk?.close();
    await server?.stop();
    await pushService?.close();
  });

  it('an officer verifies a lifting in the console: the mason’s list shows it with the points, and his device got one message', async () => {
    // The endpoint is a path on the fake service, by which the message is recognised below;
    // `browser` also does the decrypting.
    const browser = browserSubscription(`${pushService.origin}/push/suresh-phone`);
    const registered = await api(contract.register_device, {
      platform: 'web',
      subscription: JSON.stringify(browser.subscription),
    });
    assert.equal(registered.status, true, registered.msg);

    const officer = await signInToOffice(desk, server, 'push.officer');
    await officer.goto(`${server.url}/office/liftings`);
    await officer.locator(`tr[data-lifting="${LIFTING.id}"]`).getByRole('button', { name: 'Verify' }).click();
    // Waiting for the console's confirmation means the phone opened next loads its list after the
    // verification is done.
    await officer.getByText(`Lifting ${LIFTING.id} verified; ${LIFTING.points} points credited.`).waitFor();

    const { page } = await signedInPhone();
    await page.getByLabel('Notifications').first().click();
    const row = page.getByTestId('notification-row').first();
    await row.waitFor();
    const text = await row.innerText();
    assert.match(text, /Lifting verified/);
    // The pattern is built from the constant, here "is verified: 160 points credited", and must
    // match the top row of the list.
    assert.match(text, new RegExp(`is verified: ${LIFTING.points} points credited`));
    await page.screenshot({ path: screenshotPath('push-notification-list-360') });

    await eventually(() => pushService.received.length > 0, 20_000);
    // The first message ends the wait above; this pause leaves time for a second one to arrive,
    // without which the count of exactly one would prove little.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(pushService.received.length, 1);
    assert.equal(pushService.received[0].path, '/push/suresh-phone');
    // The body travels encrypted for the subscription, so a readable payload also shows that the
    // server used the keys registered above.
    const payload = JSON.parse(browser.decrypt(pushService.received[0].body)) as { title: string; body: string };
    assert.equal(payload.title, 'Lifting verified');
    assert.match(payload.body, new RegExp(`${LIFTING.points} points credited`));
  });

  it('the notification list offers push messages with a row under its header, without changing the list', async () => {
    const { page } = await signedInPhone();
    await page.getByLabel('Notifications').first().click();
    const prompt = page.getByTestId('push-prompt');
    await prompt.waitFor();
    assert.match(await prompt.innerText(), /Get a notification on this device/);
    // The prompt must not replace the list: at least one row has to appear as well, so the mason
    // needs a notification by now.
    await page.getByTestId('notification-row').first().waitFor();
    await page.screenshot({ path: screenshotPath('push-prompt-360') });
  });

  it('the service worker shows a pushed message, and a click brings the app to its notification list', async () => {
    const { page, context } = await signedInPhone(['notifications']);
    const origin = server.url;
    // `ready` resolves once the page has an active worker. A message delivered earlier would have
    // no registration to go to.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    // Subscribed before the domain is enabled, so that the registrations reported on enabling are
    // not missed. Updates may repeat a registration, hence a search by scope instead of an index.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: typeof registrations }) =>
      registrations.push(...event.registrations),
    );
    await cdp.send('ServiceWorker.enable');
    await eventually(() => registrations.some((r) => r.scopeURL.startsWith(origin)));
    const { registrationId } = registrations.find((r) => r.scopeURL.startsWith(origin))!;
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify({ title: 'लिफ्टिंग सत्यापित', body: '160 पॉइंट जमा हुए।', notification_id: 41 }),
    });
    // Notification objects cannot cross from the page to the test, so plain fields are copied out.
    // Each call reads the list afresh, which lets it be polled.
    const shown = async () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
        })),
      );
    await eventually(async () => (await shown()).length === 1);
    // The tag is made from the message's id: notification_id 41 gives velkor-41.
    assert.deepEqual(await shown(), [{ title: 'लिफ्टिंग सत्यापित', body: '160 पॉइंट जमा हुए।', tag: 'velkor-41' }]);

    // The click as the browser delivers it to the worker.
    const [worker] = context.serviceWorkers();
    assert.ok(worker, 'the page has its service worker');
    await worker.evaluate(async () => {
      // The page typings do not describe a worker's global scope, so the cast names just the parts
      // used here.
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> };
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    // Counting does not wait, so the row has to be on screen before the heading is counted.
    await page.getByTestId('notification-row').first().waitFor();
    assert.equal(await page.getByText('NOTIFICATION', { exact: true }).count(), 1);
    // The click must also take the notification down, not just open the list.
    await eventually(async () => (await shown()).length === 0);
  });

  it('an app opened by a click lands on its notification list', async () => {
    const { page } = await signedInPhone();
    await page.goto(`${server.url}/?open=notifications`);
    await page.getByTestId('notification-row').first().waitFor();
    // The parameter is gone from the address after use, so a reload does not carry it again.
    assert.doesNotMatch(page.url(), /open=notifications/);
  });
});
