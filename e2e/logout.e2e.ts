/*
 * Checks that logging out in the browser also ends the session on the server. One token, obtained
 * over the API, serves both the browser and the direct profile requests, so their status shows
 * whether the server still accepts it: 200 before the logout and 401 after.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openDrawer, openSignedIn, screenshotPath, serverForTests, signInByApi, tokenOf } from './harness';

describe('logout in the browser', () => {
  const server = serverForTests();

  const profileStatus = async (token: string) =>
    (await fetch(`${server.url}/api/v1/my-profile`, { headers: { Authorization: `Bearer ${String(token)}` } })).status;

  it('ends the session on the server: afterwards the old token answers 401', async () => {
    const envelope = await signInByApi(server, '9000000002');
    assert.equal(await profileStatus(tokenOf(envelope)), 200);

    const phone = await openSignedIn(server, envelope);
    try {
      const { page } = phone;
      await openDrawer(page);
      await page.waitForTimeout(800); // let the drawer finish sliding in
      // Waiting starts before the click, since a request sent earlier than the listener would be
      // missed.
      const logoutCall = page.waitForRequest((request) => request.url().endsWith('/api/v1/auth/logout'));
      await page.getByTestId('drawer-content').getByText('Logout', { exact: true }).click();
      const request = await logoutCall;
      assert.equal(request.headers().authorization, `Bearer ${tokenOf(envelope)}`);
      await page.getByPlaceholder('Enter mobile number').waitFor();
      await page.screenshot({ path: screenshotPath('logout-login') });
      assert.deepEqual(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velkor:'))), []);
      // The response is awaited to its end, so closing the phone can't cut the logout short before
      // the 401 check.
      await (await request.response())?.finished();
    } finally {
      await phone.close();
    }
    assert.equal(await profileStatus(tokenOf(envelope)), 401);
  });
});
