/*
 * Checks how the app copes when a request gets no answer and when its session is ended on the
 * server. The first test holds back a response and moves the page's clock forward instead of
 * waiting, then lets requests through again. The second ends the session behind the app's back,
 * triggers a request, and follows the app to Login while watching what stays in the page's
 * storage. Both share one server but sign in with different accounts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { ACCESS_TOKEN_KEY } from '../api/request';
import { USER_INFO_KEY } from '../api/storedUser';
import { openSignedIn, screenshotPath, serverForTests, signInByApi, webStorageKey } from './harness';

const MASON = '9000000002';
const DEALER = '9000000005';

/** The keys the app keeps in the page's storage (the test's own marker is not one of them). */
function appStorage(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('velkor:')));
}

describe('field conditions', () => {
  const server = serverForTests();

  it("a request the server stops answering ends after 30 s of the app's time with the failure message", async () => {
    // The clock is installed through `prepare`, so that `runFor` below can move the app's timers.
    const phone = await openSignedIn(server, await signInByApi(server, MASON), {
      prepare: ({ page }) => page.clock.install(),
    });
    const { page } = phone;
    try {
      // The server takes the lifting history request, and its answer never arrives.
      let reachedServer = false;
      await page.route('**/api/v1/get-lifting-history', async (route) => {
        // The real request is sent and its response taken here, so the flag turns true only after
        // the server has answered. The page itself sees none of it.
        await route.fetch();
        reachedServer = true;
        // never fulfilled: the connection stays open and silent
      });
      await page.getByRole('button', { name: 'LIFTING HISTORY', exact: true }).click();
      const overlay = page.getByTestId('loading-overlay').locator('visible=true');
      await overlay.waitFor();
      // Polls for at most 100 x 50 ms, about five seconds, before the assertion gives up.
      for (let i = 0; i < 100 && !reachedServer; i++) await page.waitForTimeout(50);
      assert.ok(reachedServer, 'the request reached the server');

      // The two steps bracket the limit: after 29 s the overlay must still be up, and one more
      // second, 30 s in all, must bring it down.
      await page.clock.runFor(29_000);
      assert.equal(await overlay.count(), 1, 'the overlay stays up within the time limit');
      await page.clock.runFor(1_000);
      await overlay.waitFor({ state: 'detached' });
      await page.getByTestId('toast-error').getByText('Unknown error has occurred.', { exact: true }).waitFor();
      await page.screenshot({ path: screenshotPath('field-stalled-request-360') });
      // Nothing covers the screen any more: once the server answers again, a refresh lists the liftings.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.getByTestId('history-refresh').click();
      await page.getByTestId('lifting-row').first().waitFor();
    } finally {
      await phone.close();
    }
  });

  it('a session ended on the server lands on Login with the toast, and nothing of it is left in storage', async () => {
    const phone = await openSignedIn(server, await signInByApi(server, DEALER));
    const { page } = phone;
    try {
      await page.getByTestId('dashboard-name').getByText('Om Traders').waitFor();
      // Shows that both keys are there before the session ends, so the empty list later proves a
      // removal. Both sides are sorted because the order of storage keys is not fixed.
      assert.deepEqual(
        (await appStorage(page)).sort(),
        [webStorageKey(ACCESS_TOKEN_KEY), webStorageKey(USER_INFO_KEY)].sort(),
      );

      // Only the server is told. The page still holds its token, and the tap on the catalogue
      // makes the app find out.
      await server.operator('end-sessions', DEALER);
      await page.getByRole('button', { name: 'GIFT CATALOGUE', exact: true }).click();

      const toast = page.getByTestId('toast-error');
      await toast.getByText('Your session has ended. Please sign in again.', { exact: true }).waitFor();
      assert.equal(await toast.getByText('Error', { exact: true }).count(), 1, 'the toast carries its title');
      await page.getByPlaceholder('Enter mobile number').waitFor();
      await page.screenshot({ path: screenshotPath('field-session-ended-360') });
      assert.equal(await page.getByTestId('phone-input').inputValue(), '');
      // `count()` does not wait, so this is read only after the first toast and the Login screen
      // have appeared.
      assert.equal(await page.getByText('Unknown error has occurred.').count(), 0, 'no second toast');
      assert.deepEqual(await appStorage(page), []);

      // A fresh start finds no session either and stays on Login.
      await page.reload();
      await page.getByPlaceholder('Enter mobile number').waitFor();
      assert.equal(await page.getByTestId('dashboard-header').count(), 0);
      assert.deepEqual(await appStorage(page), []);
    } finally {
      await phone.close();
    }
  });
});
