import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import type { RunningServer } from './harness';

/*
 * Steps that several journeys take the same way: a person's taps and typing, waiting for what
 * they see. What a journey checks stays in the journey.
 */

/** The demo seller most journeys record their liftings with: what finds it in the list, its name, its phone. */
export const DEMO_SELLER = { search: 'laxmi', name: 'Laxmi Hardware', phone: '9000000011' };
/** The demo product most journeys record: 4 points a bag. */
export const DEMO_PRODUCT = 'Velkor PSC Cement 50 kg';

/** A lifting as the add-lifting form takes it: the seller (by a search, then its name), the product, the bags. */
export type LiftingEntry = { seller: { search: string; name: string }; product: string; bags: string };

/** Fills the add-lifting form (open, its submit button shown) with a seller, a product and a number of bags. */
export async function fillLifting(page: Page, lifting: LiftingEntry): Promise<void> {
  await page.getByTestId('dealer-dropdown').click();
  // The list's search box; its placeholder ends in an ellipsis in every language.
  await page.locator('input[placeholder$="..."]').last().fill(lifting.seller.search);
  await page.getByText(lifting.seller.name, { exact: true }).last().click();
  await page.getByTestId('product-dropdown').click();
  await page.getByText(lifting.product, { exact: true }).last().click();
  await page.getByTestId('qty-input').fill(lifting.bags);
}

/** Types the seller's four-digit code into the add-lifting code dialog and presses Verify. */
export async function enterSellerCode(page: Page, code: string): Promise<void> {
  for (let i = 0; i < 4; i++) await page.getByTestId(`dialog-code-${i}`).fill(code[i]);
  await page.getByTestId('dialog-verify').click();
}

/**
 * On the gift catalogue: taps an affordable gift, confirms, and waits for the delivery address
 * dialog and the code it sends at once.
 */
export async function chooseGift(page: Page, name: string): Promise<void> {
  // A gift's button is named by what it shows: the gift's name, then its points.
  const gift = page.getByRole('button', { name: new RegExp(`^${name} `) });
  await gift.scrollIntoViewIfNeeded();
  await gift.click();
  await page.getByText('Are you sure to redeemed this product?').waitFor();
  await page.getByText('Redeem', { exact: true }).click();
  await page.getByText('DELIVERY ADDRESS', { exact: true }).waitFor();
  await page.getByText('OTP sent successfully.').waitFor();
}

/** Types the redemption code into the delivery address dialog's boxes. */
export async function typeRedemptionCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Code digit 1').click();
  await page.keyboard.type(code);
}

/**
 * A desktop window signed in to the office console as a new officer (`npm run operator --
 * add-officer NAME …options`), its one-time password replaced by an own one on the way.
 */
export async function signInToOffice(
  desk: Browser,
  server: RunningServer,
  name: string,
  ...options: string[]
): Promise<Page> {
  const printed = await server.operator('add-officer', name, ...options);
  const match = /One-time password[^:]*: (\S+)/.exec(printed);
  assert.ok(match, printed);
  const oneTime = match[1];
  const context = await desk.newContext({
    viewport: { width: 1280, height: 800 },
    timezoneId: 'Asia/Kolkata',
    locale: 'en-IN',
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/office/`);
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(oneTime);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Choose your own to go on.').waitFor();
  await page.getByLabel('Present password').fill(oneTime);
  await page.getByLabel(/^New password \(at least/).fill(`Own pass for ${name.length} days`);
  await page.getByLabel('New password again').fill(`Own pass for ${name.length} days`);
  await page.getByRole('button', { name: 'Change the password' }).click();
  await page.getByText('Your password has been changed.').waitFor();
  return page;
}
