/*
 * Checks what the dashboard shows to each kind of user against fixed lists of buttons and against
 * the banners the server itself returns, then looks at the notification list and the moving
 * carousel. `openDashboard` is the common way in: it signs a user in on first use, keeps the
 * session for later tests, fetches the banners once and opens a new phone. The caller owns that
 * phone and closes it in a `finally`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { contract } from '../api/contract';
import { openSignedIn, screenshotPath, serverForTests, signInByApi, tokenOf } from './harness';

/**
 * The buttons each user must see, keyed by the phone number that signs in. A label of
 * `ALL_BUTTONS` missing from a user's list must be absent from the screen, as REWARD POINTS is for
 * 9000000005.
 */
const BUTTONS: Record<string, string[]> = {
  '9000000001': ['MASON REGISTRATION', 'LIFTING HISTORY', 'REWARD POINTS', 'GIFT CATALOGUE'],
  '9000000002': ['ADD LIFTING', 'LIFTING HISTORY', 'REWARD POINTS', 'GIFT CATALOGUE'],
  '9000000005': ['ADD LIFTING', 'LIFTING HISTORY', 'GIFT CATALOGUE'],
  '9000000006': ['ADD LIFTING', 'LIFTING HISTORY', 'GIFT CATALOGUE'],
};
/**
 * The tests loop over this list, not over a user's own, so that a button shown to the wrong user
 * is caught. A new dashboard button has to be added here to be checked.
 */
const ALL_BUTTONS = ['MASON REGISTRATION', 'ADD LIFTING', 'LIFTING HISTORY', 'REWARD POINTS', 'GIFT CATALOGUE'];

describe('the dashboard and the notifications', () => {
  const server = serverForTests();
  let banners: string[];
  // One sign-in per user: the server spaces out the codes it sends to a phone.
  const sessions = new Map<string, Record<string, unknown>>();

  async function openDashboard(phone: string, width: number) {
    const envelope = sessions.get(phone) ?? (await signInByApi(server, phone));
    sessions.set(phone, envelope);
    if (!banners) {
      const answer = await server.call(contract.view_banner, tokenOf(envelope));
      // Trimmed because the page's `src` values, compared with these later, are resolved addresses
      // without surrounding spaces.
      banners = (answer.data as { img: string }[]).map((b) => b.img.trim());
    }
    const device = await openSignedIn(server, envelope, { width, height: 740 });
    return { device, envelope };
  }

  // The mason's name must be followed directly by brackets ending in a hyphen and digits, so
  // "Suresh Patil(X-12)" would match; the engineer's must stand alone.
  for (const [who, phone, nameLine] of [
    ['a mason', '9000000002', /^Suresh Patil\([^()]*-\d+\)$/],
    ['a technical engineer', '9000000001', /^Rahul Verma$/],
  ] as const) {
    for (const width of [360, 320]) {
      it(`shows ${who} their own header, buttons and the server's banners at ${width} points`, async () => {
        const { device } = await openDashboard(phone, width);
        const { page } = device;
        try {
          assert.match((await page.getByTestId('dashboard-name').textContent()) ?? '', nameLine);
          // Digits five to eight are masked: 9000000002 gives "+91 9000****02".
          assert.equal(
            await page.getByTestId('dashboard-phone').textContent(),
            `+91 ${phone.slice(0, 4)}****${phone.slice(8)}`,
          );
          for (const label of ALL_BUTTONS) {
            assert.equal(
              await page.getByRole('button', { name: label, exact: true }).count(),
              BUTTONS[phone].includes(label) ? 1 : 0,
              label,
            );
          }
          const carousel = page.getByTestId('banner-carousel');
          // Waits for at least as many images as there are banners; the comparison below then
          // fails on an extra, a wrong or a misplaced one.
          await page.waitForFunction(
            (count) => document.querySelectorAll('[data-testid="banner-carousel"] img').length >= count,
            banners.length,
          );
          const shown = await carousel
            .locator('img')
            .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
          assert.deepEqual(shown, banners);
          assert.equal(await page.getByTestId('banner-dot-current').count(), 1);
          // A test id given as text is matched whole, so the current dot is not counted here:
          // three banners mean one current dot and two others.
          assert.equal(await page.getByTestId('banner-dot').count(), banners.length - 1);
          const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
          assert.ok(overflow <= 0, `the page is ${overflow} px too wide`);
          await page.getByTestId('social-links').waitFor();
          await page.waitForTimeout(600);
          await page.screenshot({ path: screenshotPath(`home-dashboard-${phone}-${width}`) });

          await page.getByTestId('bell-button').click();
          await page.getByText('NOTIFICATION', { exact: true }).waitFor();
          await page.getByTestId('notification-row').first().waitFor();
          const dates = await page.getByTestId('notification-row').allTextContents();
          assert.ok(dates.length > 0);
          for (const text of dates) assert.match(text, /\d{2}-\d{2}-\d{4}/);
          await page.screenshot({ path: screenshotPath(`home-notifications-${phone}-${width}`) });
        } finally {
          await device.close();
        }
      });
    }
  }

  it('advances the carousel by itself', async () => {
    const { device } = await openDashboard('9000000002', 360);
    try {
      const { page } = device;
      // The position of the current dot among the dots. The `^=` selector takes in both test ids
      // in document order, and the result is -1 when no dot is current.
      const current = () =>
        page.evaluate(() =>
          [...document.querySelectorAll('[data-testid^="banner-dot"]')].findIndex(
            (d) => d.getAttribute('data-testid') === 'banner-dot-current',
          ),
        );
      const first = await current();
      // The wait has to span exactly one advance, so it is tied to the carousel's pace and must
      // change with it.
      await page.waitForTimeout(3300);
      // The remainder covers the wrap: with three banners, the one after index 2 is index 0.
      assert.equal(await current(), (first + 1) % banners.length);
    } finally {
      await device.close();
    }
  });

  it('shows a dealer and an RSSD exactly their buttons', async () => {
    for (const phone of ['9000000005', '9000000006']) {
      const { device } = await openDashboard(phone, 360);
      try {
        for (const label of ALL_BUTTONS) {
          assert.equal(
            await device.page.getByRole('button', { name: label, exact: true }).count(),
            BUTTONS[phone].includes(label) ? 1 : 0,
            `${phone} ${label}`,
          );
        }
      } finally {
        await device.close();
      }
    }
  });
});
