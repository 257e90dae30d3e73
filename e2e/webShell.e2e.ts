/*
 * Checks in a real browser, against one test server shared by the whole suite, that the web app
 * can be installed, that its worker script is revalidated and that the app still starts once the
 * network is gone. Each browser test opens its own phone and closes it in a finally block, so a
 * failed assertion leaves no browser open. The offline tests depend on their order: load while
 * online, wait for the worker, then cut the network and reload.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone, openSignedIn, screenshotPath, serverForTests, signInByApi } from './harness';

/** Waits until the build's service worker is active and has precached its files. */
async function workerReady(page: Page): Promise<void> {
  // The callback runs inside the page, so it can use nothing from this module's scope. `ready`
  // never rejects: without a registered worker it stays pending.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active worker');
  });
}

describe('the installable web shell', () => {
  const server = serverForTests();

  it('passes the browser installability check, with the page icons and a description', async () => {
    // A private window never offers to install.
    const phone = await openPhone({ profile: true });
    try {
      const { page, context } = phone;
      const failed: string[] = [];
      // Both listeners are attached before the first navigation, since events fired earlier would
      // be lost.
      page.on('response', (response) => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await page.goto(server.url);
      await page.getByPlaceholder('Enter mobile number').waitFor();
      await workerReady(page);
      // The verdict is the browser's own and is reached over the DevTools protocol, which
      // Playwright offers for Chromium only.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);

      const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
        start_url: string;
        display: string;
        icons: { sizes: string; purpose: string; src: string }[];
      };
      assert.equal(manifest.start_url, '/');
      assert.equal(manifest.display, 'standalone');
      for (const [sizes, purpose] of [
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]) {
        // Both fields are compared as whole strings, so a single icon declared as "any maskable"
        // would satisfy neither purpose.
        const icon = manifest.icons.find((i) => i.sizes === sizes && i.purpose === purpose);
        assert.ok(icon, `an icon of ${sizes} for ${purpose}`);
        const answer = await fetch(`${server.url}${icon.src}`);
        // The type shows that a picture came back; an HTML page answered with status 200 would
        // fail here.
        assert.equal(answer.headers.get('content-type'), 'image/png', icon.src);
      }
      for (const path of ['/favicon.ico', '/apple-touch-icon.png']) {
        assert.equal((await fetch(`${server.url}${path}`)).status, 200, path);
      }
      const description = (await page.locator('meta[name="description"]').getAttribute('content')) ?? '';
      assert.ok(description.length >= 40, `a description of the app: "${description}"`);
      // Compared last, so that the lists cover all the page did until now. The fetches above run
      // in the test process and never reach these listeners.
      assert.deepEqual(failed, [], 'every file of the page was found');
      assert.deepEqual(errors, [], 'no error in the console');
    } finally {
      await phone.close();
    }
  });

  it('sends the worker script for revalidation on every check', async () => {
    const answer = await fetch(`${server.url}/sw.js`);
    assert.equal(answer.status, 200);
    // `no-cache` lets the browser keep a copy but makes it ask the server before using it again,
    // so a changed worker is noticed.
    assert.equal(answer.headers.get('cache-control'), 'no-cache');
    assert.match(answer.headers.get('content-type') ?? '', /javascript/);
  });

  it('starts without network after one visit, to the phone login, and reports requests as failures', async () => {
    const phone = await openPhone();
    try {
      const { page, context } = phone;
      await page.goto(`${server.url}/orders`);
      await page.getByPlaceholder('Enter mobile number').waitFor();
      await workerReady(page);

      // From here the reload can only be answered from what the browser already holds, which is
      // why the worker had to be ready first.
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('splash').waitFor();
      await page.getByPlaceholder('Enter mobile number').waitFor();
      await page.screenshot({ path: screenshotPath('shell-offline-login') });
      await page.getByPlaceholder('Enter mobile number').fill('9000000002');
      await page.getByText('Next', { exact: true }).click();
      await page.getByTestId('toast-error').getByText('Unknown error has occurred.', { exact: true }).waitFor();
    } finally {
      await phone.close();
    }
  });

  it('starts a stored session without network on the dashboard', async () => {
    const phone = await openSignedIn(server, await signInByApi(server, '9000000002'));
    try {
      const { page, context } = phone;
      await page.getByLabel('Show navigation menu').first().waitFor();
      await workerReady(page);
      // The worker answers from its cache, never for the API.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          // Only the path is kept, without origin or query, so the patterns below can anchor at
          // the leading slash.
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      assert.ok(cached.includes('/index.html'), 'the page is precached');
      assert.ok(
        cached.some((url) => /^\/_expo\/static\/js\/web\/stacks-/.test(url)),
        'the later bundle is precached',
      );
      assert.ok(
        cached.some((url) => /splash_bg\.[0-9a-f]+\.png$/.test(url)),
        'the splash picture is precached',
      );
      assert.ok(
        cached.some((url) => /\.ttf$/.test(url)),
        'the icon fonts are precached',
      );
      // The word boundary makes `/api/v1/orders` match but not `/apiary`. Comparing the filtered
      // list with an empty one prints the offending paths on failure.
      assert.deepEqual(
        cached.filter((url) => /^\/(api|office)\b/.test(url)),
        [],
        'nothing of the API or the office',
      );

      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('splash').waitFor();
      await page.getByLabel('Show navigation menu').first().waitFor();
      // Several requests may fail and show the same text; `first()` keeps Playwright from
      // rejecting more than one match.
      await page.getByText('Unknown error has occurred.').first().waitFor();
      // Failed requests must not end the session: the app stays on the dashboard instead of
      // falling back to the login.
      assert.equal(new URL(page.url()).pathname, '/dashboard');
    } finally {
      await phone.close();
    }
  });
});
