/*
 * Drives the app's lifting screens in a browser against a running server, first as a mason who
 * records a lifting and then as a second account that searches the history. The recording test
 * checks each step from two sides: what the page shows, and what historyOf reads from the API with
 * the same token. It compares counts taken before and after, so liftings already on the server
 * don't disturb it. Both tests share the server, while each opens its own device and closes it in
 * a finally block, even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { contract } from '../api/contract';
import { openSignedIn, type RunningServer, screenshotPath, serverForTests, signInByApi, tokenOf } from './harness';
import { DEMO_PRODUCT, DEMO_SELLER, enterSellerCode, fillLifting } from './steps';

const MASON = '9000000002';
const SELLER = DEMO_SELLER;
const PRODUCT = DEMO_PRODUCT;

/**
 * The quantity may be a number or a string, so comparisons go through String().
 */
type Lifting = { liftingId: number; productName: string; qty: number | string; isVerified: number; point: number };

/**
 * Signs the request with the token from the sign-in envelope and sends id and role as strings. The
 * casts check nothing at run time, so a changed response shape shows up later as an undefined
 * field and not as an error here.
 */
async function historyOf(server: RunningServer, envelope: Record<string, unknown>): Promise<Lifting[]> {
  const { id, role } = envelope.data as { id: number; role: number };
  const fields = { id: String(id), role: String(role) };
  return (await server.call(contract.get_lifting_history, tokenOf(envelope), fields)).data as Lifting[];
}

describe('liftings', () => {
  const server = serverForTests();

  it("a mason records a lifting with the seller's code and sees it in progress, then with its points once verified", async () => {
    const envelope = await signInByApi(server, MASON);
    // Taken before the page is opened: the count must still be this after a wrong code and exactly
    // one higher after the right one.
    const before = (await historyOf(server, envelope)).length;
    const device = await openSignedIn(server, envelope);
    const { page } = device;
    try {
      await page.getByRole('button', { name: 'ADD LIFTING', exact: true }).click();
      await page.getByTestId('submit-lifting').waitFor();

      // The lifting day starts at today, and the picker offers no later day.
      const today = await page.evaluate(() => {
        // Worked out inside the page, so the day follows the browser's clock and time zone and not
        // those of the Node process. Months count from 0, hence the + 1, and padding turns 5 March
        // into 03-05, the form a date input uses.
        const d = new Date();
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      });
      const dateInput = page.getByTestId('lifting-date-input');
      assert.equal(await dateInput.getAttribute('max'), today);
      assert.equal(await dateInput.inputValue(), today);

      await fillLifting(page, { seller: SELLER, product: PRODUCT, bags: '12' });
      await page.getByTestId('remark-input').fill('Slab at site 4');
      await page.screenshot({ path: screenshotPath('liftings-form-360') });

      await page.getByTestId('submit-lifting').click();
      await page.getByTestId('code-dialog').waitFor();
      await page.getByTestId('notice-banner').waitFor();
      await page.waitForTimeout(500); // the dialog fades in
      await page.screenshot({ path: screenshotPath('liftings-code-dialog-360') });
      const code = await server.codeFor(SELLER.phone, 'verify');

      // A wrong code keeps the dialog open and posts nothing.
      const wrong = code === '0000' ? '1111' : '0000';
      await page.getByTestId('dialog-code-0').click(); // a tap on a box is not a tap outside the controls
      assert.equal(await page.getByTestId('code-dialog').count(), 1);
      await enterSellerCode(page, wrong);
      await page.getByTestId('notice-banner').waitFor();
      // A count is read at once, without waiting, so this pause gives a dialog that closes late
      // the time to disappear and fail the next check.
      await page.waitForTimeout(300);
      assert.equal(await page.getByTestId('code-dialog').count(), 1);
      assert.equal((await historyOf(server, envelope)).length, before);

      await enterSellerCode(page, code);
      await page.getByRole('button', { name: 'LIFTING HISTORY', exact: true }).waitFor();

      const history = await historyOf(server, envelope);
      assert.equal(history.length, before + 1);
      // Bags and product pick out the lifting just posted, and isVerified 0 marks it as still
      // waiting. Its liftingId is what the operator command needs further down.
      const added = history.find((l) => l.productName === PRODUCT && String(l.qty) === '12' && l.isVerified === 0);
      assert.ok(added, "the new lifting is in the server's history");

      await page.getByRole('button', { name: 'LIFTING HISTORY', exact: true }).click();
      const first = page.getByTestId('lifting-row').first();
      await first.waitFor();
      // Checked after the first row has appeared, because on a page still loading the search box
      // would be absent anyway.
      assert.equal(await page.getByPlaceholder('Search Name/Mobile No/Aadhar').count(), 0);
      // Labels and values can sit on separate lines, so runs of white space become one space
      // before the patterns are matched.
      const text = (await first.innerText()).replace(/\s+/g, ' ');
      assert.match(text, /PRODUCTS Velkor PSC Cement 50 kg/);
      assert.match(text, /NO OF BAGS 12/);
      assert.match(text, /POINTS In-progress/);
      assert.match(text, new RegExp(`DEALER/RSSD ${SELLER.name}`));
      assert.doesNotMatch(text, /MASON/);
      await page.screenshot({ path: screenshotPath('liftings-history-in-progress-360') });

      // The verification happens outside the browser, so the open page is refreshed by hand before
      // its points are read.
      await server.operator('verify-lifting', String(added.liftingId));
      await page.getByTestId('history-refresh').click();
      await page.waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'));
      // 12 bags at 4 points each make 48. A row that is missing for a moment gives an empty
      // string, which doesn't match, so the wait goes on instead of throwing.
      await page.waitForFunction(() =>
        /POINTS\s*48/.test(document.querySelector<HTMLElement>('[data-testid="lifting-row"]')?.innerText ?? ''),
      );
      await page.screenshot({ path: screenshotPath('liftings-history-verified-360') });
    } finally {
      await device.close();
    }
  });

  it('an engineer at 320 points searches the history by mason, with the mason line shown', async () => {
    const device = await openSignedIn(server, await signInByApi(server, '9000000001'), { width: 320, height: 740 });
    const { page } = device;
    try {
      await page.getByRole('button', { name: 'LIFTING HISTORY', exact: true }).click();
      await page.getByTestId('lifting-row').first().waitFor();
      // The full row count, read once rows are there, is what clearing the search must bring back.
      const all = await page.getByTestId('lifting-row').count();
      assert.match((await page.getByTestId('lifting-row').first().innerText()).replace(/\s+/g, ' '), /^MASON /);
      await page.getByPlaceholder('Search Name/Mobile No/Aadhar').fill('zzzz-nobody');
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="lifting-row"]').length === 0);
      await page.getByPlaceholder('Search Name/Mobile No/Aadhar').fill('');
      // The callback runs in the page and can't see the test's variables, so the expected count is
      // passed in as an argument.
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid="lifting-row"]').length === n, all);
      // A positive difference means sideways scrolling: content 332 wide in a window of 320 gives
      // 12 and fails.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      assert.ok(overflow <= 0, `the page is ${overflow} px too wide`);
      await page.screenshot({ path: screenshotPath('liftings-history-engineer-320') });
    } finally {
      await device.close();
    }
  });
});
