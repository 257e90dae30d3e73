/*
 * Walks a mason through raising a support request on a delivered order, from the order list
 * through the form to the request shown as pending. The list is checked first, so the test depends
 * on the demo orders being as they were set up. Seeing the empty support list before sending is
 * what makes the single entry at the end the new one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openDrawerEntry, screenshotPath, signedInPhoneForTests } from './harness';

const MASON = '9000000002';
/** The delivered demo order that has no support requests yet. */
const ORDER = 'ORD000004';

const mason = signedInPhoneForTests(MASON);

/**
 * The text filter accepts any card that contains the id. Ids of equal length can't be part of one
 * another, so one card matches.
 */
function card(page: Page, orderId: string) {
  return page.getByTestId('order-card').filter({ hasText: `Order Id : ${orderId}` });
}

test('a mason raises a support request on a delivered order and sees it pending', async () => {
  const { page } = mason.phone;
  await openDrawerEntry(page, 'ORDER LIST');

  await card(page, 'ORD000001').waitFor();
  assert.equal(await page.getByTestId('order-card').count(), 6);
  const pending = card(page, 'ORD000001');
  assert.match(await pending.innerText(), /Delivery Status : Pending/);
  assert.doesNotMatch(await pending.innerText(), /Delivery Date : /);
  // With exact, "View Support" doesn't count as "Support"; a loose match would take in both.
  assert.equal(await pending.getByText('Support', { exact: true }).count(), 0);

  const delivered = card(page, ORDER);
  assert.match(await delivered.innerText(), /Delivery Status : Delivered/);
  assert.match(await delivered.innerText(), /Delivery Date : \d{2}-\d{2}-\d{4}/);
  await page.waitForTimeout(500); // the drawer slides shut
  await page.screenshot({ path: screenshotPath('orders-list') });

  // An order without requests shows "No Data Found".
  await delivered.getByText('View Support', { exact: true }).click();
  await page.getByText('SUPPORT LIST', { exact: true }).waitFor();
  await page.getByText('No Data Found', { exact: true }).waitFor();
  await page.getByTestId('layer-back').click();
  // The support list lies over the orders, so it must be gone before the card beneath is clicked.
  await page.getByText('SUPPORT LIST', { exact: true }).waitFor({ state: 'detached' });

  await delivered.getByText('Support', { exact: true }).click();
  await page.getByText('Get In Touch', { exact: true }).waitFor();
  // Sent without a reason on purpose: the form has to ask for one and stay open for the steps
  // below.
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Please select your support reason.').waitFor();

  await page.getByText('Select your reason', { exact: true }).click();
  await page.getByPlaceholder('Search...').fill('Def');
  await page.getByText('Defective', { exact: true }).click();
  await page.getByPlaceholder('Message').fill('The mixer arrived with a broken handle.');
  await page.screenshot({ path: screenshotPath('orders-support-form') });
  await page.getByRole('button', { name: 'Submit' }).click();

  await page.getByText('Your support request has been submitted.').waitFor();
  // The form closes by itself after a successful send, and the card can be used again once it has
  // gone.
  await page.getByText('Get In Touch', { exact: true }).waitFor({ state: 'detached' });

  await card(page, ORDER).getByText('View Support', { exact: true }).click();
  const entry = page.getByTestId('support-card');
  await entry.first().waitFor();
  assert.equal(await entry.count(), 1);
  const text = await entry.innerText();
  assert.match(text, /comment : The mixer arrived with a broken handle\./);
  assert.match(text, /Status : Pending/);
  await page.waitForTimeout(400); // the layer fades in
  await page.screenshot({ path: screenshotPath('orders-support-list') });
});
