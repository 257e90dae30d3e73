/*
 * Drives the app in a phone-sized browser and checks that the address, the browser's Back and
 * Forward, and the screen on show stay in step. One server and one mason's session, fetched once
 * through the API, serve the suite, while each test opens a phone with a history of its own. Three
 * tests run their steps through `onTheDashboard`; the last starts signed out. Since `back` can
 * return before the app has redrawn, a wait for a screen or an address follows it before anything
 * is read.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  openDrawer,
  openDrawerEntry,
  openPhone,
  openSignedIn,
  screenshotPath,
  serverForTests,
  signInByApi,
} from './harness';
import { DEMO_PRODUCT, DEMO_SELLER, fillLifting } from './steps';

const MASON = '9000000002';
/** Signs in through the screens (a number whose code the setup has not just asked for). */
const ENGINEER = '9000000001';

/**
 * Reads the address at once, so it suits only a moment when the screen has settled; `address` is
 * the one that waits.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** The browser's Back (the phone's back gesture), as its toolbar button does it. */
async function back(page: Page): Promise<void> {
  // Returns once the navigation is committed, without waiting for a page load, so the caller must
  // wait for what it expects next.
  await page.goBack({ waitUntil: 'commit' });
}

/** Waits until the address shows `expected`. */
async function address(page: Page, expected: string): Promise<void> {
  // The function runs inside the page, where the test's variables do not exist, so `expected` is
  // handed over as its argument.
  await page.waitForFunction((p) => location.pathname === p, expected);
}

/**
 * This button serves both as the sign that the dashboard is on screen and as the way to the
 * lifting list.
 */
const dashboard = (page: Page) => page.getByRole('button', { name: 'LIFTING HISTORY', exact: true });
const exitDialog = (page: Page) => page.getByText('Do you want to exit this application?', { exact: true });

describe('the browser history follows the screens', () => {
  const server = serverForTests();
  let envelope: Record<string, unknown>;
  // Must stay below `serverForTests`, whose own `before` starts the server: the hooks of one
  // `describe` run in the order they were registered.
  before(async () => {
    envelope = await signInByApi(server, MASON);
  });

  /** Runs `steps` on a phone signed in as the mason, from the dashboard. */
  async function onTheDashboard(steps: (page: Page) => Promise<void>) {
    const phone = await openSignedIn(server, envelope);
    try {
      // `openSignedIn` waits only for the header, so the button that the steps rely on is waited
      // for here.
      await dashboard(phone.page).waitFor();
      await steps(phone.page);
    } finally {
      await phone.close();
    }
  }

  it('goes back one screen at a time, and asks on the dashboard before leaving', async () => {
    await onTheDashboard(async (page) => {
      await address(page, '/dashboard');

      await openDrawerEntry(page, 'ORDER LIST');
      await address(page, '/orders');
      await back(page);
      await dashboard(page).waitFor();
      await address(page, '/dashboard');

      // Two screens deep, then back twice.
      await dashboard(page).click();
      await address(page, '/liftings');
      await page.getByTestId('lifting-row').first().waitFor();
      await back(page);
      await address(page, '/dashboard');
      await dashboard(page).waitFor();

      await back(page);
      await exitDialog(page).waitFor();
      await page.screenshot({ path: screenshotPath('history-exit-dialog') });
      assert.equal(path(page), '/dashboard');
      // Back again while the question shows answers it as Cancel.
      await back(page);
      await exitDialog(page).waitFor({ state: 'detached' });
      // The question has just been dismissed by Back itself; this Back must raise it again instead
      // of leaving the app.
      await back(page);
      await exitDialog(page).waitFor();
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await exitDialog(page).waitFor({ state: 'detached' });
      assert.equal(path(page), '/dashboard');
      await dashboard(page).waitFor();
      // Staying keeps an entry behind, so that the next Back is caught too.
      await back(page);
      await exitDialog(page).waitFor();
      assert.equal(new URL(page.url()).origin, server.url);
    });
  });

  it('closes the drawer and the code dialog on Back before going anywhere', async () => {
    await onTheDashboard(async (page) => {
      await openDrawer(page);
      await back(page);
      // The closed drawer slides out of the window to the left.
      await page.waitForFunction(() => {
        const drawer = document.querySelector('[data-testid="drawer-content"]');
        // The closed drawer stays in the document, so its right edge is measured. Without
        // `!!drawer`, a missing drawer would break the function instead of keeping it waiting.
        return !!drawer && drawer.getBoundingClientRect().right <= 0;
      });
      assert.equal(await exitDialog(page).count(), 0, 'the drawer closed, no question');
      assert.equal(path(page), '/dashboard');

      await page.getByRole('button', { name: 'ADD LIFTING', exact: true }).click();
      await address(page, '/liftings/new');
      await page.getByTestId('submit-lifting').waitFor();
      await fillLifting(page, { seller: DEMO_SELLER, product: DEMO_PRODUCT, bags: '3' });
      await page.getByTestId('submit-lifting').click();
      await page.getByTestId('code-dialog').waitFor();
      // No code is entered in this test, so the dialog is still open here, and the first Back may
      // remove only that.
      await back(page);
      await page.getByTestId('code-dialog').waitFor({ state: 'detached' });
      assert.equal(path(page), '/liftings/new', 'the form stays, with its dialog closed');
      await page.getByTestId('submit-lifting').waitFor();
      await back(page);
      await dashboard(page).waitFor();
      await address(page, '/dashboard');
    });
  });

  it('starts over from the splash on a reload at any address, and lands as a start does', async () => {
    await onTheDashboard(async (page) => {
      await openDrawerEntry(page, 'ORDER LIST');
      await address(page, '/orders');

      await page.reload();
      await page.getByTestId('splash').waitFor();
      // Has to be read while the splash still shows, because the app moves on to /dashboard right
      // after it.
      assert.equal(path(page), '/orders', 'the address stays while the splash shows');
      await dashboard(page).waitFor();
      await address(page, '/dashboard');
      await back(page);
      await exitDialog(page).waitFor();
    });
  });

  it('does not skip the sign-in at a deep address, and Forward never reopens the code screen', async () => {
    const phone = await openPhone();
    try {
      const { page } = phone;
      await page.goto(`${server.url}/liftings/new`);
      await page.getByTestId('splash').waitFor();
      const number = page.getByPlaceholder('Enter mobile number');
      await number.waitFor();
      await address(page, '/login');

      await number.fill(ENGINEER);
      await page.getByText('Next', { exact: true }).click();
      await page.getByText('Verification code', { exact: true }).waitFor();
      await address(page, '/login/code');
      await back(page);
      await number.waitFor();
      await address(page, '/login');
      assert.equal(await number.inputValue(), ENGINEER, 'the typed number is still there');

      await page.goForward({ waitUntil: 'commit' });
      // Nothing can be waited for when the right outcome is that no screen appears; the half
      // second gives a code screen time to show before the count.
      await page.waitForTimeout(500);
      assert.equal(await page.getByText('Verification code', { exact: true }).count(), 0, 'no code screen');
      assert.equal(path(page), '/login');
      await back(page);
      await exitDialog(page).waitFor();
    } finally {
      await phone.close();
    }
  });
});
