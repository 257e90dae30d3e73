/*
 * Takes a mason through redeeming a gift in the browser and checks the outcome through the API as
 * well. The balance and the number of orders are read before the journey and compared afterwards,
 * so the demo data may change as long as he can afford the gift. The development outbox serves
 * twice: its count shows that a locked gift sends no code, and it supplies the code that confirms
 * the affordable one.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { contract } from '../api/contract';
import { openSignedIn, type Phone, screenshotPath, serverForTests, signInByApi, tokenOf } from './harness';
import { chooseGift, typeRedemptionCode } from './steps';

const MASON = '9000000002';
const WALL_CLOCK = { id: 9, name: 'Wall Clock', point: 1000 };
const MOTORCYCLE = 'Motorcycle';

const server = serverForTests();
/**
 * Kept outside the test so that the after hook can close it when an assertion fails midway; it
 * stays undefined if sign-in fails first.
 */
let phone: Phone | undefined;

after(async () => {
  await phone?.close();
});

type Profile = { id: number; points: number };
type Order = { catalogueId: number; point: number; city: string };

/**
 * Counts redemption codes for this phone. The code used for signing in has the purpose "login" and
 * does not count.
 */
async function verifyCodesSent(): Promise<number> {
  return (await server.outbox()).filter((m) => m.phone === MASON && m.purpose === 'verify').length;
}

test('a mason redeems an affordable gift with the code sent to the own phone and sees the lower balance', async () => {
  const session = await signInByApi(server, MASON);
  const token = tokenOf(session);
  const profileBefore = (await server.call(contract.my_profile, token)).data as Profile;
  const pointsBefore = Number(profileBefore.points);
  assert.ok(pointsBefore >= WALL_CLOCK.point, 'the demo mason can afford the wall clock');
  // A function, because the same query runs again after the redemption to show what was added.
  const masonOrders = async () =>
    (await server.call(contract.getOrder, token, { userId: String(profileBefore.id) })).data as Order[];
  const ordersBefore = (await masonOrders()).length;

  phone = await openSignedIn(server, session);
  const { page } = phone;

  await page.getByText('REWARD POINTS').click();
  await page.getByText(`NET POINTS : ${pointsBefore}`).waitFor();
  await page.screenshot({ path: screenshotPath('rewards-1-details') });

  await page.getByText('Redeem Now').click();
  await page.getByRole('heading', { name: 'GIFT CATALOGUE' }).waitFor();

  // A gift above the balance is locked: tapping it starts nothing and sends no code.
  const codesBeforeLocked = await verifyCodesSent();
  await page.getByText('SUPERSTAR').click();
  // A gift's button is named by what it shows: the gift's name, then its points.
  const motorcycle = page.getByRole('button', { name: new RegExp(`^${MOTORCYCLE} `) });
  await motorcycle.scrollIntoViewIfNeeded();
  assert.equal(await page.getByTestId('lock-26').count(), 1, 'the motorcycle shows a lock');
  // Forced, so that Playwright skips its checks that the button can take a click; the tap has to
  // reach the locked gift.
  await motorcycle.click({ force: true });
  // The checks below expect nothing to appear, and nothing is also what they would see too early;
  // the pause gives a dialog or a code time to show up.
  await page.waitForTimeout(700);
  assert.equal(
    await page.getByText('Are you sure to redeemed this product?').count(),
    0,
    'no confirmation for a locked gift',
  );
  assert.equal(await page.getByTestId('address-dialog').count(), 0);
  assert.equal(await verifyCodesSent(), codesBeforeLocked, 'no code was sent for a locked gift');
  await page.screenshot({ path: screenshotPath('rewards-2-locked') });

  // An affordable gift: confirmation, then the address dialog, which sends the code at once.
  await chooseGift(page, WALL_CLOCK.name);
  // Filled in before anything is typed; the same city must come back on the order.
  assert.equal(await page.getByPlaceholder('City').inputValue(), 'Pune');
  await page.screenshot({ path: screenshotPath('rewards-3-address') });

  // Waits up to 50 × 100 ms, 5 seconds, for the count to rise. `codeFor` answers the newest code
  // present, so asking sooner could return one from before this redemption.
  for (let i = 0; i < 50 && (await verifyCodesSent()) === codesBeforeLocked; i++) await page.waitForTimeout(100);
  await typeRedemptionCode(page, await server.codeFor(MASON, 'verify'));
  await page.screenshot({ path: screenshotPath('rewards-3b-code') });
  await page.getByText('Confirm', { exact: true }).click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: screenshotPath('rewards-3c-confirmed') });

  // Back on reward details, which reloads the balance on focus.
  const pointsAfter = pointsBefore - WALL_CLOCK.point;
  await page.getByText(/Your gift has been redeemed/).waitFor();
  await page.getByText(`NET POINTS : ${pointsAfter}`).waitFor();
  await page.getByText(`Redeemed ${WALL_CLOCK.name}`).first().waitFor();
  await page.screenshot({ path: screenshotPath('rewards-4-after') });

  const profileAfter = (await server.call(contract.my_profile, token)).data as Profile;
  assert.equal(Number(profileAfter.points), pointsAfter, "the balance fell by exactly the gift's points");
  const orders = await masonOrders();
  assert.equal(orders.length, ordersBefore + 1, 'one new order');
  // Reads the first entry as the new order, so this relies on the list coming newest first.
  assert.equal(orders[0].catalogueId, WALL_CLOCK.id);
  assert.equal(orders[0].point, WALL_CLOCK.point);
  assert.equal(orders[0].city, 'Pune');
});
