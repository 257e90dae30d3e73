/*
 * Follows one mason's liftings, orders and messages between the app and the office console,
 * checking that a change made on one side appears on the other. The before hook signs the mason in
 * to the app and an officer in to the console, and keeps both windows in module variables that the
 * stages share. Stages run in the order they are registered and build on each other's data: the
 * support stage, for example, expects audit entries left by the verification and rejection stages.
 * Points are compared as differences around each step, so the starting balance doesn't matter.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';
import type { Browser, Page } from 'playwright-core';

import { contract, type Endpoint } from '../api/contract';
import {
  openDesk,
  openDrawerEntry,
  openSignedIn,
  type Phone,
  screenshotPath,
  serverForTests,
  signInByApi,
  tokenOf,
} from './harness';
import type { CodeValues } from './serverProcess';
import {
  chooseGift,
  DEMO_PRODUCT,
  DEMO_SELLER,
  enterSellerCode,
  fillLifting,
  signInToOffice,
  typeRedemptionCode,
} from './steps';

const MASON = '9000000002';
const SELLER = DEMO_SELLER;
/**
 * The rate behind the expected points: 15 bags give 15 × 4 = 60.
 */
const PRODUCT = { name: DEMO_PRODUCT, pointsPerBag: 4 };
const WALL_CLOCK = 'Wall Clock';
/** A delivery address unlike the demo mason's own, by the placeholder of its field in the app's address dialog. */
const SITE = {
  'Address 1': 'Plot 9, Riverside Site',
  'Address 2': 'Near the new bridge',
  City: 'Kharadi',
  District: 'Pune City',
  State: 'Maharashtra',
  Country: 'India',
  Pin: '411014',
};

/**
 * The server is set up while the module loads, but the variables below stay undefined until the
 * before hook has run, so they may be read inside stages and not at module level.
 */
const server = serverForTests();
let phone: Phone;
let desk: Browser;
let envelope: Record<string, unknown>;
/** The officer's console window, signed in before the first stage. */
let officer: Page;

/**
 * Calls the API as the mason, with the token of the same sign-in the phone uses. The type
 * parameter ties the allowed values to the chosen endpoint.
 */
async function api<E extends Endpoint>(endpoint: E, values: CodeValues<E> = {}) {
  return (await server.call(endpoint, tokenOf(envelope), values)).data;
}

/**
 * A function and not a constant, because the envelope doesn't exist yet when the module loads.
 */
const masonId = () => String((envelope.data as { id: number }).id);
/**
 * Reads the list afresh on each call, so two calls around a step show what that step added or left
 * alone.
 */
const history = async () =>
  (await api(contract.get_lifting_history, { id: masonId(), role: '2' })) as {
    liftingId: number;
    qty: number;
    isVerified: number;
  }[];

/** The points in the dashboard's name line, "Suresh Patil(Gold-4910)", after the dashboard loads again. */
async function appPoints(page: Page): Promise<number> {
  // This leaves the page on the dashboard, which callers rely on: they go straight on to its
  // buttons.
  await page.goto(server.url);
  const line = page.getByTestId('dashboard-name');
  await line.waitFor();
  // The line can become visible before its points are filled in, so wait for the closing
  // "-digits)" as well.
  await page.waitForFunction(() =>
    /-\d+\)$/.test(document.querySelector('[data-testid="dashboard-name"]')?.textContent ?? ''),
  );
  // "Suresh Patil(Gold-4910)" gives 4910. The non-null assertion rests on the wait above, which
  // has already seen the same pattern.
  return Number(/-(\d+)\)$/.exec((await line.textContent()) ?? '')![1]);
}

/*
 * The stages of the journey, in the order the tests below take them: each goes on from where the
 * one before left the console and the app.
 */

async function verifyALiftingFromTheApp() {
  const { page } = phone;
  const before = await appPoints(page);
  // Remembering the ids already present lets the new lifting be found as the one not in the set,
  // even if an older one has the same seller, product and bags.
  const known = new Set((await history()).map((l) => l.liftingId));

  await page.getByRole('button', { name: 'ADD LIFTING', exact: true }).click();
  await page.getByTestId('submit-lifting').waitFor();
  await fillLifting(page, { seller: SELLER, product: PRODUCT.name, bags: '15' });
  await page.getByTestId('submit-lifting').click();
  await page.getByTestId('code-dialog').waitFor();
  await enterSellerCode(page, await server.codeFor(SELLER.phone, 'verify'));
  await page.getByRole('button', { name: 'LIFTING HISTORY', exact: true }).waitFor({ timeout: 10_000 });
  const added = (await history()).find((l) => !known.has(l.liftingId));
  assert.ok(added, 'the app recorded the lifting');

  // The seller's name goes into a query string, so spaces and reserved characters in it have to be
  // encoded.
  await officer.goto(`${server.url}/office/liftings?dealer=${encodeURIComponent(SELLER.name)}`);
  const row = officer.locator(`tr[data-lifting="${added.liftingId}"]`);
  // Mason, seller, bags and points must appear in this order. [\s\S]* also crosses the line breaks
  // between cells, which a plain dot would not.
  assert.match(await row.innerText(), /Suresh Patil[\s\S]*Laxmi Hardware[\s\S]*15[\s\S]*60/);
  await officer.screenshot({ path: screenshotPath('office-liftings-1280') });
  await row.getByRole('button', { name: 'Verify' }).click();
  await officer.getByText(`Lifting ${added.liftingId} verified; 60 points credited.`).waitFor();
  // Read after the success message, when the verified lifting should have left the waiting list.
  assert.equal(await officer.locator(`tr[data-lifting="${added.liftingId}"]`).count(), 0);

  // A balance of 4910 before the lifting must now read 4970.
  assert.equal(await appPoints(page), before + 15 * PRODUCT.pointsPerBag);
  await page.getByRole('button', { name: 'LIFTING HISTORY', exact: true }).click();
  await page.waitForFunction(() =>
    /POINTS\s*60/.test(document.querySelector<HTMLElement>('[data-testid="lifting-row"]')?.innerText ?? ''),
  );
}

/**
 * Records the lifting through the API and not through the app's screens, then follows its bags
 * through the dashboard's table, its chart and the CSV download.
 */
async function verifyOnTheDashboardAndInTheCsv() {
  // Shifts the clock 330 minutes ahead of UTC before cutting out the date, since toISOString
  // writes UTC. At 20:00 UTC on 31 March the shifted time is 01:30 on 1 April, so both the day and
  // the month below are April's.
  const today = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
  const month = today.slice(0, 7);
  const seller = { id: '3', phone: '9000000007' };
  // The API calls keep the order of the app's own flow: a code goes to the seller's phone, the
  // code is verified, and then the lifting is posted.
  await api(contract.send_otp_to_new_number, { phone: seller.phone });
  await api(contract.verify_phone, { phone: seller.phone, otp: await server.codeFor(seller.phone, 'verify') });
  // The mason ids travel as text in the form of a JSON array, and the date is turned day first, so
  // 2031-03-05 goes out as 05-03-2031. The remark combines a leading equals sign, a comma and
  // double quotes, each of which needs care in a CSV file.
  const { liftingId } = (await api(contract.add_lifting, {
    masonIds: `[${masonId()}]`,
    productId: '1',
    qty: '23',
    liftingDate: today.split('-').reverse().join('-'),
    remark: '=SUM(A1:A9), "checked"',
    dealerRssdId: seller.id,
  })) as { liftingId: number };
  assert.ok(liftingId, 'the app recorded the lifting');

  // Reads the month's bags twice, from the third cell of its table row (nth counts from 0) and
  // from the label of its bar in the chart. Thousands separators are removed first, because
  // Number('1,234') is NaN.
  const monthBags = async () => {
    const cell = officer.locator(`tr[data-month="${month}"] td`).nth(2);
    const bar = officer.locator(`#bags-by-month svg path[aria-label^="Month: ${month}; Bags: "]`);
    const label = (await bar.getAttribute('aria-label')) ?? '';
    return {
      table: Number((await cell.innerText()).replace(/,/g, '')),
      bar: Number(/Bags: ([0-9,]+)/.exec(label)![1].replace(/,/g, '')),
    };
  };
  await officer.goto(`${server.url}/office/`);
  const before = await monthBags();
  // Table and chart must agree before the change too, so that equal growth afterwards means equal
  // totals.
  assert.equal(before.bar, before.table);

  await officer.getByRole('link', { name: /^Liftings waiting for verification/ }).click();
  await officer.locator(`tr[data-lifting="${liftingId}"]`).getByRole('button', { name: 'Verify' }).click();
  await officer.getByText(`Lifting ${liftingId} verified;`).waitFor();
  await officer.getByRole('link', { name: 'Dashboard', exact: true }).click();
  // Both figures must grow by exactly the 23 bags recorded above.
  assert.deepEqual(await monthBags(), { table: before.table + 23, bar: before.bar + 23 });
  assert.equal(await officer.locator('script').count(), 0);
  await officer.screenshot({ path: screenshotPath('office-dashboard-1280'), fullPage: true });

  // The wait for the download and the click start together, so the event can't fire before anyone
  // listens.
  const [download] = await Promise.all([
    officer.waitForEvent('download'),
    officer.getByRole('link', { name: 'Download CSV of the verified liftings in this range' }).click(),
  ]);
  // The bom option drops a byte order mark at the start, which would otherwise become part of the
  // first column's name.
  const rows: string[][] = parse(readFileSync(await download.path()), { bom: true });
  const header = rows[0];
  const row = rows.find((r) => r[0] === String(liftingId));
  assert.ok(row, 'the file holds the lifting');
  // Columns are looked up by their heading, so their order may change, except that the lifting's
  // id must stay first for the search above.
  const cell = (name: string) => row[header.indexOf(name)];
  // The date comes back year first, although it was sent day first. The remark gains a leading
  // apostrophe, which makes a spreadsheet take it as text and not as a formula, while its comma
  // and quotes survive the parsing unchanged.
  assert.deepEqual(
    [cell('State'), cell('Lifting date'), cell('Bags'), cell('Seller'), cell('Remark')],
    ['Verified', today, '23', 'Ganesh Cement Depot', `'=SUM(A1:A9), "checked"`],
  );
}

async function rejectAnOrder() {
  const { page } = phone;
  const before = await appPoints(page);
  await officer.goto(`${server.url}/office/orders`);
  // This order has to be pending still when the stage starts; an earlier stage that settled it
  // would break this one.
  const row = officer.locator('tr[data-order="ORD000001"]');
  assert.match(await row.innerText(), /Safety Helmet[\s\S]*500[\s\S]*Pending/);
  await officer.screenshot({ path: screenshotPath('office-orders-1280') });
  await row.getByRole('button', { name: 'Reject and refund' }).click();
  await officer.getByText('Order ORD000001 rejected; 500 points returned to the mason.').waitFor();
  assert.equal(await officer.locator('tr[data-order="ORD000001"]').count(), 0);

  // The exact sum matters: a refund given twice would add 1000 and fail here.
  assert.equal(await appPoints(page), before + 500);
  await openDrawerEntry(page, 'ORDER LIST');
  // A rejected order leaves the console's list but stays in the app, with its new status.
  const card = page.getByTestId('order-card').filter({ hasText: 'Order Id : ORD000001' });
  await card.waitFor();
  assert.match(await card.innerText(), /Delivery Status : Rejected/);
}

async function showTheDeliveryAddress() {
  const { page } = phone;
  await page.goto(server.url);
  await page.getByText('REWARD POINTS').click();
  await page.getByText('Redeem Now').click();
  await page.getByRole('heading', { name: 'GIFT CATALOGUE' }).waitFor();
  await chooseGift(page, WALL_CLOCK);
  // The gift goes to a site, not to the mason's home on his profile.
  await page.getByLabel('Change delivery address', { exact: true }).click();
  // The keys of SITE are the placeholders themselves. The exact match keeps a short one such as
  // City or Pin from matching a longer placeholder that contains it.
  for (const [field, value] of Object.entries(SITE)) await page.getByPlaceholder(field, { exact: true }).fill(value);
  // A redemption is confirmed with a code for the mason's own number, whereas a lifting takes the
  // seller's.
  await typeRedemptionCode(page, await server.codeFor(MASON, 'verify'));
  await page.getByText('Confirm', { exact: true }).click();
  await page.getByText(/Your gift has been redeemed/).waitFor();

  await officer.goto(`${server.url}/office/orders`);
  // The new order's number isn't known here, so its row is found by the gift's name, and the link
  // inside it by the shape of an order number.
  const row = officer.locator('tr[data-order]', { hasText: WALL_CLOCK });
  assert.match(
    await row.innerText(),
    /Suresh Patil[\s\S]*Plot 9, Riverside Site, Near the new bridge, Kharadi, Pune City[\s\S]*Maharashtra 411014, India[\s\S]*Wall Clock[\s\S]*1000[\s\S]*Pending/,
  );
  await row.getByRole('link', { name: /^ORD\d+$/ }).click();
  const address = officer.getByTestId('delivery-address');
  await address.waitFor();
  // Comparing the whole text with white space collapsed catches a missing, extra or swapped field,
  // which separate patterns could let through.
  assert.equal(
    (await address.innerText()).replace(/\s+/g, ' ').trim(),
    'Address line 1 Plot 9, Riverside Site Address line 2 Near the new bridge City Kharadi District Pune City ' +
      'State Maharashtra Country India Pincode 411014',
  );
  await officer.screenshot({ path: screenshotPath('office-order-1280'), fullPage: true });
}

async function answerAMessage() {
  const { page } = phone;
  await page.goto(server.url);
  for (const text of ['When does the next site meeting start?', 'Please call me about my last order.']) {
    await openDrawerEntry(page, 'CONTACT US');
    await page.getByPlaceholder('Message').locator('visible=true').fill(text);
    await page.getByRole('button', { name: 'Submit' }).locator('visible=true').click();
    await page.getByText('Thank you. We have received your message.').waitFor();
    // Loading the app again removes the thank-you notice, so the next round waits for its own
    // notice and not for the one left from this round.
    await page.goto(server.url);
  }

  await officer.goto(`${server.url}/office/liftings`);
  await officer.getByRole('link', { name: 'Messages', exact: true }).click();
  const rows = officer.locator('tr[data-message]');
  await rows.first().waitFor();
  const texts = await rows.allInnerTexts();
  // Newest first, so the message sent second is in row 0 and the one sent first is in row 1.
  assert.match(texts[0], /Suresh Patil\s+9000000002 · Mason\s+Please call me about my last order\./);
  assert.match(texts[1], /When does the next site meeting start\?/);
  await officer.screenshot({ path: screenshotPath('office-messages-1280'), fullPage: true });
  // The texts above are a snapshot, but rows is a locator that is looked up again on each use, so
  // the lines below see the list as it stands after the change.
  await rows.first().getByRole('button', { name: 'Mark as answered' }).click();
  await officer.getByText(/^Message \d+ marked as answered\.$/).waitFor();
  assert.equal(await rows.filter({ hasText: 'Please call me about my last order.' }).count(), 0);
  await officer.getByRole('link', { name: 'Answered', exact: true }).click();
  assert.match(await rows.first().innerText(), /Please call me[\s\S]*By e2e\.officer/);

  await officer.goto(`${server.url}/office/audit`);
  assert.match(await officer.locator('main table').innerText(), /e2e\.officer\s+Marked message answered/);
}

async function answerASupportRequest() {
  await officer.goto(`${server.url}/office/support`);
  // Opens whichever request is listed first. The wait for its text then confirms that it is the
  // expected one before anything is answered.
  await officer
    .getByRole('link', { name: /^Request \d+$/ })
    .first()
    .click();
  await officer.getByText('The spirit level arrived cracked.').waitFor();
  await officer.getByLabel('Answer').fill('A new spirit level is on its way.');
  await officer.getByLabel('Resolved').check();
  await officer.screenshot({ path: screenshotPath('office-support-1280') });
  await officer.getByRole('button', { name: 'Send the answer' }).click();
  await officer.getByText(/answered and set to Resolved/).waitFor();

  const { page } = phone;
  await page.goto(server.url);
  await openDrawerEntry(page, 'ORDER LIST');
  await page
    .getByTestId('order-card')
    .filter({ hasText: 'Order Id : ORD000003' })
    .getByText('View Support', { exact: true })
    .click();
  const entry = page.getByTestId('support-card').filter({ hasText: 'The spirit level arrived cracked.' });
  await entry.waitFor();
  assert.match(await entry.innerText(), /Status : Resolved/);
  // Meaningful because the resolved entry has been awaited: on an unloaded list a count of 0 would
  // prove nothing.
  assert.equal(await page.getByTestId('support-card').filter({ hasText: 'Status : Pending' }).count(), 0);

  await officer.goto(`${server.url}/office/audit`);
  // Two of the three actions come from earlier stages, so this check fails if the stage is run
  // alone or moved ahead of them.
  const log = await officer.locator('main table').innerText();
  for (const action of ['Verified lifting', 'Rejected order', 'Answered support request'])
    assert.match(log, new RegExp(`e2e\\.officer\\s+${action}`));
}

/**
 * Tests the viewer's limits twice: the page offers no Verify button, and the server turns down the
 * same change when it is posted anyway.
 */
async function refuseAViewersChange() {
  const viewer = await signInToOffice(desk, server, 'e2e.viewer', '--role', 'viewer');
  await viewer.goto(`${server.url}/office/liftings`);
  // Needs a lifting of this mason that the earlier stages have left unverified.
  const waiting = viewer.locator('tr[data-lifting]', { hasText: 'Suresh Patil' }).first();
  await waiting.waitFor();
  const id = await waiting.getAttribute('data-lifting');
  assert.equal(await viewer.getByRole('button', { name: 'Verify' }).count(), 0);
  await viewer.getByText('Your account reads only').waitFor();
  await viewer.screenshot({ path: screenshotPath('office-viewer-1280') });
  const before = await appPoints(phone.page);

  // The form an officer's page would have, sent from the viewer's own page with its valid token.
  await Promise.all([
    viewer.waitForNavigation(),
    viewer.evaluate((liftingId) => {
      // The token comes from the viewer's own page, so a refusal is about the account's role and
      // not about a missing token.
      const token = (document.querySelector('input[name="_csrf"]') as HTMLInputElement).value;
      const f = document.createElement('form');
      f.method = 'post';
      f.action = `/office/liftings/${liftingId}/verify`;
      f.innerHTML = `<input type="hidden" name="_csrf" value="${token}">`;
      // A browser doesn't submit a form that is outside the document, so it is attached first.
      document.body.append(f);
      f.submit();
    }, id),
  ]);
  await viewer.getByText('Your account can read the console but not change anything.').waitFor();
  // If the lifting were gone, the optional chaining would give undefined, which is not strictly
  // equal to 0, so the check fails then as well.
  assert.equal((await history()).find((l) => String(l.liftingId) === id)?.isVerified, 0);
  assert.equal(await appPoints(phone.page), before);
}

describe('the programme office’s console', () => {
  // The order counts: the phone needs the envelope, and the officer's window needs the desk
  // browser.
  before(async () => {
    envelope = await signInByApi(server, MASON);
    phone = await openSignedIn(server, envelope);
    desk = await openDesk();
    officer = await signInToOffice(desk, server, 'e2e.officer');
  });
  after(async () => {
    // The optional calls let the clean-up run when the before hook failed halfway and one of the
    // two was never opened.
    await desk?.close();
    await phone?.close();
  });

  it(
    'verifies a lifting recorded in the app, and the mason’s points in the app go up by the bags times the product’s rate',
    verifyALiftingFromTheApp,
  );
  it(
    'shows a verified lifting on the dashboard: this month’s bar grows by its bags, and the CSV of liftings holds it',
    verifyOnTheDashboardAndInTheCsv,
  );
  it('rejects a pending order, and its points come back in the app once', rejectAnOrder);
  it(
    'shows where to send a gift: the delivery address the mason confirmed in the app, on the order list and the order’s page',
    showTheDeliveryAddress,
  );
  it(
    'lists the messages masons send from the contact page, newest first, and marks one answered in the audit log',
    answerAMessage,
  );
  it('answers a support request, and the app shows its new status', answerASupportRequest);
  it(
    'a viewer reads the console but cannot change anything: the server refuses a change the page does not offer',
    refuseAViewersChange,
  );
});
