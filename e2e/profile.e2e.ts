/*
 * Exercises the app's content pages, its contact form and the profile picture as one signed-in
 * mason. All tests use the same phone and page, so each starts on the screen the one before left,
 * and a route set in one has to be removed before the next. Expected texts come from the server's
 * demo data, except in the HTML test, which replaces a server response with its own markup.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openDrawerEntry, screenshotPath, signedInPhoneForTests } from './harness';

const MASON = '9000000002';
/**
 * Read once while the module loads, so a missing fixture stops the file before a test starts.
 */
const PICTURE = readFileSync(join(__dirname, 'fixtures', 'profile-pic.png'));

const mason = signedInPhoneForTests(MASON, {
  // Links that leave the app must not reach the network.
  prepare: ({ context }) =>
    context.route('https://example.org/**', (route) => route.fulfill({ body: 'outside the app' })),
});

/** The focused screen: react-navigation keeps earlier screens mounted but hidden. */
function content(page: Page) {
  // Without the visibility filter the locator could match the hidden screens as well, and
  // Playwright refuses to act on a locator that matches several elements.
  return page.getByTestId('page-content').locator('visible=true');
}

test('each content page shows the text from the server', async () => {
  const { page } = mason.phone;
  // Each entry holds the drawer label, a piece of the expected text and the name of the
  // screenshot.
  for (const [entry, text, shot] of [
    ['ABOUT US', 'Velkor Cement has built homes', 'pages-about'],
    ['PRIVACY POLICY', 'We never sell your data.', 'pages-privacy'],
    ['TERMS & CONDITIONS', 'Points are credited once the programme office has verified a lifting.', 'pages-terms'],
  ]) {
    await openDrawerEntry(page, entry);
    await content(page).getByText(text).waitFor();
    await page.screenshot({ path: screenshotPath(shot) });
  }
});

test('server HTML with a script and event handler attributes shows its text and runs nothing', async () => {
  const { page } = mason.phone;
  // Tries four ways to run code: a script element, the error handler of an image, a click handler
  // and a javascript: link. Each would leave its name in window.__ran, and the first two would
  // also open an alert, so either trace gives it away.
  const html =
    '<p>Safe first paragraph.</p>' +
    '<script>window.__ran = "script"; alert("script")</script>' +
    '<img src="/missing.png" onerror="window.__ran = \'onerror\'; alert(\'onerror\')">' +
    '<p onclick="window.__ran = \'onclick\'">Press this paragraph.</p>' +
    '<p><a href="javascript:window.__ran=\'link\'">A script link</a> and <a href="https://example.org/velkor">a web link</a>.</p>';
  // Answers the app's request in the browser with the same envelope of status, msg and data, so
  // the app handles the markup as if the server had sent it.
  await page.route('**/api/v1/get-about-us', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: true, msg: 'OK', data: { value: html } }),
    }),
  );
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright leaves the dialog to it, and an open one would
  // freeze the page. Dismissing it lets the test go on to report the message.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });

  await openDrawerEntry(page, 'ABOUT US');
  const shown = content(page);
  await shown.getByText('Safe first paragraph.').waitFor();
  await shown.getByText('Press this paragraph.').click();
  await shown.getByText('A script link').click();
  // The web link must still work, in a window of its own. The route set up in prepare belongs to
  // the whole context, so it answers for the popup too.
  const [popup] = await Promise.all([page.waitForEvent('popup'), shown.getByText('a web link').click()]);
  await popup.waitForLoadState();
  assert.equal(popup.url(), 'https://example.org/velkor');
  await popup.close();
  // The checks below look for things that must not happen, so handlers that fire late get half a
  // second first.
  await page.waitForTimeout(500);

  assert.equal(await page.evaluate(() => (window as { __ran?: string }).__ran), undefined);
  assert.deepEqual(dialogs, []);
  assert.equal(await page.evaluate(() => document.querySelectorAll('[onerror], [onclick]').length), 0);
  // The script's source must not turn up as readable text either.
  assert.doesNotMatch(await shown.innerText(), /__ran|alert/);
  await page.screenshot({ path: screenshotPath('pages-hostile-html') });
  // The page is shared with the tests that follow, which should get the server's real answer
  // again.
  await page.unroute('**/api/v1/get-about-us');
});

test('a message sent from contact us clears the box', async () => {
  const { page } = mason.phone;
  await openDrawerEntry(page, 'CONTACT US');
  const phoneField = page.getByLabel('PHONE NO.', { exact: true }).locator('visible=true');
  await phoneField.waitFor();
  assert.equal(await phoneField.inputValue(), '18001234567');

  const box = page.getByPlaceholder('Message').locator('visible=true');
  // Submitting the empty box comes first and must bring up the prompt instead of the thank-you
  // notice.
  await page.getByRole('button', { name: 'Submit' }).locator('visible=true').click();
  await page.getByText('Please enter messages.').waitFor();

  await box.fill('Please send me the new gift catalogue.');
  await page.getByRole('button', { name: 'Submit' }).locator('visible=true').click();
  await page.getByText('Thank you. We have received your message.').waitFor();
  assert.equal(await box.inputValue(), '');
  await page.screenshot({ path: screenshotPath('pages-contact') });
});

/** The address of a React Native Image: react-native-web draws it as a background and keeps an <img> for it. */
async function pictureSource(page: Page, testIdOrLabel: { testId?: string; label?: string }) {
  // The test id wins when both are given. The non-null assertion on label means that callers have
  // to pass at least one of the two.
  const element = testIdOrLabel.testId
    ? page.getByTestId(testIdOrLabel.testId).locator('visible=true')
    : page.getByLabel(testIdOrLabel.label!, { exact: true }).locator('visible=true');
  // An element without an img gives an empty string, so callers can compare the result without a
  // null check.
  return element.first().evaluate((node) => node.querySelector('img')?.getAttribute('src') ?? '');
}

test('a mason uploads a new picture and the dashboard shows it on its next focus', async () => {
  const { page } = mason.phone;
  await openDrawerEntry(page, 'HOME');
  // The address shown before the upload, kept so that the old picture can't pass for the new one
  // at the end.
  const before = await pictureSource(page, { label: 'Profile picture' });

  await openDrawerEntry(page, 'PROFILE');
  await page.getByText('Categoty', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Save' }).click(); // nothing picked yet: nothing happens
  await page.getByRole('button', { name: 'Change picture' }).click();
  await page.getByText('Select options').waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Library' }).click(),
  ]);
  await chooser.setFiles({ name: 'profile-pic.png', mimeType: 'image/png', buffer: PICTURE });
  await page.getByText('Select options').waitFor({ state: 'detached' });
  // A blob: address points to data held by the browser, so this is the local preview; the upload
  // itself starts with Save.
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="profile-picture"] img')?.getAttribute('src')?.startsWith('blob:'),
  );
  await page.screenshot({ path: screenshotPath('profile-picked') });

  const upload = page.waitForRequest((request) => request.url().endsWith('/api/v1/change-profile-pic'));
  await page.getByRole('button', { name: 'Save' }).click();
  // latin1 turns each byte into one character, so the binary picture data can't upset the decoding
  // and the part's headers stay readable. A request without a body becomes an empty string and
  // fails the match.
  const body = (await upload).postDataBuffer()?.toString('latin1') ?? '';
  assert.match(body, /name="pic"; filename="profile-pic\.png"\r\nContent-Type: image\/png/);
  await page.getByText('Profile picture updated successfully.').waitFor();

  await page.getByRole('button', { name: 'Cancel' }).click();
  // More than one element may carry this label while earlier screens stay mounted, so one with a
  // new uploaded address is enough. The old address is passed in because the callback runs in the
  // page.
  await page.waitForFunction((old) => {
    const sources = [...document.querySelectorAll('[aria-label="Profile picture"] img')].map(
      (img) => img.getAttribute('src') ?? '',
    );
    return sources.some((src) => src.includes('/files/uploads/') && src !== old);
  }, before);
  await page.screenshot({ path: screenshotPath('profile-dashboard') });

  await openDrawerEntry(page, 'PROFILE');
  assert.match(
    await pictureSource(page, { testId: 'profile-picture' }),
    /^blob:/,
    'the pick stays chosen after Cancel',
  );
});
