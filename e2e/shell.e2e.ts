/*
 * Checks the frame around the app's screens: loading its code, the splash, the drawer and logging
 * out. The cases share one server, but each opens a phone of its own and closes it in a finally
 * block, so no stored session carries over. The first two begin signed out; the drawer cases begin
 * from an envelope obtained through the API.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openDrawer, openPhone, openSignedIn, screenshotPath, serverForTests, signInByApi } from './harness';

describe('application shell in the browser', () => {
  const server = serverForTests();

  it('shows the phone login even when the first fetches of the later bundle fail', async () => {
    const phone = await openPhone();
    try {
      const { page } = phone;
      let refused = 0;
      // Set before the page is opened, or the first fetch would slip past. Requests one and two
      // are aborted and the third goes through, leaving `refused` at 3.
      await page.route(/\/_expo\/static\/js\/web\/stacks-[^/]*\.js$/, async (route) => {
        // The splash's head start and the sign-in stack's own first try both fail.
        if (refused++ < 2) await route.abort('connectionreset');
        else await route.continue();
      });
      await page.goto(server.url);
      await page.getByPlaceholder('Enter mobile number').waitFor();
      assert.ok(refused >= 3, 'the bundle was fetched again after the failures');
    } finally {
      await phone.close();
    }
  });

  it('shows the splash for 2.5 s, then the phone login', async () => {
    const phone = await openPhone();
    try {
      const { page } = phone;
      // Time stands still from here on, and moves only when the test says so.
      const start = new Date('2024-03-05T10:00:00+05:30');
      // The clock has to be in place before the page loads, so that the splash's timer is set on
      // the fake time.
      await page.clock.install({ time: start });
      await page.clock.pauseAt(new Date(start.getTime() + 10));
      await page.goto(server.url);
      await page.getByTestId('splash').waitFor();
      await page.screenshot({ path: screenshotPath('shell-splash') });
      await page.clock.runFor(2400);
      // At 2400 ms the login must still be absent; the further 100 ms bring the total to the 2500
      // at which it appears. Counting does not wait, so this looks at that very moment.
      assert.equal(await page.getByPlaceholder('Enter mobile number').count(), 0);
      await page.clock.runFor(100);
      await page.getByPlaceholder('Enter mobile number').waitFor();
      await page.screenshot({ path: screenshotPath('shell-login') });
    } finally {
      await phone.close();
    }
  });

  it('opens the drawer of a stored mason session with ORDER LIST, and logs out to the phone login', async () => {
    const envelope = await signInByApi(server, '9000000002');
    const phone = await openSignedIn(server, envelope);
    try {
      const { page } = phone;
      await openDrawer(page);
      const drawer = page.getByTestId('drawer-content');
      await drawer.getByText('ORDER LIST', { exact: true }).waitFor();
      const name = (envelope.data as { name: string }).name;
      await drawer.getByText(name, { exact: true }).waitFor();
      await drawer.getByText('+91 9000000002', { exact: true }).waitFor();
      await page.waitForTimeout(800); // let the drawer finish sliding in
      await page.screenshot({ path: screenshotPath('shell-drawer-mason') });
      const labels = await drawer.getByRole('button').allInnerTexts();
      // Compares the whole list in order, so an added, missing or moved entry fails here. Texts
      // are trimmed because layout may surround them with white space.
      assert.deepEqual(
        labels.map((l) => l.trim()),
        ['HOME', 'PROFILE', 'ORDER LIST', 'ABOUT US', 'CONTACT US', 'TERMS & CONDITIONS', 'PRIVACY POLICY', 'Logout'],
      );

      await drawer.getByText('Logout', { exact: true }).click();
      await page.getByPlaceholder('Enter mobile number').waitFor();
      // Logging out must leave no key with the app's prefix, so neither the session nor anything
      // else stored under it survives.
      const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velkor:')));
      assert.deepEqual(stored, []);
    } finally {
      await phone.close();
    }
  });

  it('hides ORDER LIST for a technical engineer', async () => {
    const phone = await openSignedIn(server, await signInByApi(server, '9000000001'));
    try {
      const { page } = phone;
      await openDrawer(page);
      const drawer = page.getByTestId('drawer-content');
      // An undrawn drawer has no ORDER LIST either; waiting for PROFILE makes the zero below mean
      // that the entry is really hidden.
      await drawer.getByText('PROFILE', { exact: true }).waitFor();
      assert.equal(await drawer.getByText('ORDER LIST', { exact: true }).count(), 0);
    } finally {
      await phone.close();
    }
  });
});
