/*
 * Runs the app in Hindi and Marathi and checks both the wording and that no text is cut at 360 or
 * 320 points wide. One test switches the Login screen from Hindi to English and reloads it. The
 * others are built from `JOURNEYS`, one per language, and go from sign-in through the dashboard
 * and the drawer to a recorded lifting. At the main stops `shoot` waits for toasts to leave,
 * measures the screen through `assertWhole` and takes the pictures. The tests share one server, so
 * each journey brings its own mason and seller.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone, screenshotPath, serverForTests } from './harness';
import { enterSellerCode, fillLifting } from './steps';

const PRODUCT = 'Velkor PSC Cement 50 kg';

/**
 * Texts the page cuts: an element narrower than its text (an ellipsis or hidden overflow), or
 * one that runs over an edge of the window. Empty when everything shows whole.
 */
async function cutTexts(page: Page): Promise<string[]> {
  // This function runs in the page and sees nothing of the test's variables; it hands back plain
  // texts, so that a failure can name what was cut.
  return page.evaluate(() => {
    const cut: string[] = [];
    const width = window.innerWidth;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('div[dir], span, div'))) {
      // Only an element holding text directly is measured; otherwise the containers around a cut
      // text could be reported along with it.
      const own = Array.from(element.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      // `offsetParent` is null for an element under `display: none`, which has no size worth
      // measuring.
      if (!own || element.offsetParent === null) continue;
      const box = element.getBoundingClientRect();
      // Nothing drawn, or drawn wholly outside the window (the closed drawer): not on screen.
      if (box.width === 0 || box.height === 0 || box.right <= 0 || box.left >= width) continue;
      const style = getComputedStyle(element);
      const clipped = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      // One point of tolerance absorbs rounding: a box 120 wide with 121 of content passes, 122
      // counts as cut. Likewise, in a 360 window a right edge at 361 passes and one at 362 does
      // not.
      if ((clipped && element.scrollWidth > element.clientWidth + 1) || box.right > width + 1 || box.left < -1) {
        cut.push((element.textContent ?? '').trim());
      }
    }
    return cut;
  });
}

async function assertWhole(page: Page, name: string) {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  assert.ok(overflow <= 0, `${name}: the page is ${overflow} px too wide`);
  // Comparing with an empty list, not just a count, makes the failure print the cut texts.
  assert.deepEqual(await cutTexts(page), [], `${name}: texts cut`);
}

/** Screenshots of the current screen at 360 and at 320 points wide, each checked for cut texts. */
async function shoot(page: Page, name: string) {
  // A toast (checked where it shows) slides away, up out of the window, before the pictures.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid^="toast-"]')).every(
        (t) => t.getBoundingClientRect().bottom <= 0,
      ),
    undefined,
    { timeout: 10_000 },
  );
  for (const width of [360, 320]) {
    await page.setViewportSize({ width, height: 740 });
    // Gives the layout time to follow the new width before it is measured.
    await page.waitForTimeout(300);
    await assertWhole(page, `${name} at ${width}`);
    await page.screenshot({ path: screenshotPath(`${name}-${width}`) });
  }
  // Puts back the width the phone was opened with, so that the journey goes on as it began.
  await page.setViewportSize({ width: 360, height: 740 });
  await page.waitForTimeout(200);
}

/**
 * One language's run: who takes part, and the exact words the screens must show. The wording is
 * written out here, so a changed translation in the app has to be changed here too.
 */
type Journey = {
  locale: string;
  /** Each journey its own mason and seller, so that no code waits for the last one's interval. */
  mason: string;
  /**
   * `phone` is where the code confirming the lifting is sent; the whole object goes to
   * `fillLifting`.
   */
  seller: { name: string; phone: string; search: string };
  /**
   * Also the ending of the language buttons' test ids and the key into `MONTHS`, so a further
   * language needs an entry there as well.
   */
  language: 'hi' | 'mr';
  login: { top: string; bottom: string; next: string; placeholder: string };
  codeSent: string;
  verified: string;
  addLifting: string;
  history: string;
  /**
   * The prompt shown before a product is picked; the product itself is `PRODUCT` in both
   * languages.
   */
  product: string;
  quantity: string;
  /**
   * A word expected on the history screen, unlike the month names in `MONTHS`.
   */
  month: string;
  added: string;
  /**
   * Made into a regular expression and looked for in the newest row, so characters special to one
   * would need escaping.
   */
  inProgress: string;
  role: string;
};

const JOURNEYS: Journey[] = [
  {
    locale: 'hi-IN',
    mason: '9000000002',
    seller: { name: 'Laxmi Hardware', phone: '9000000011', search: 'laxmi' },
    language: 'hi',
    login: { top: 'अपना', bottom: 'मोबाइल नंबर डालें', next: 'आगे', placeholder: 'मोबाइल नंबर डालें' },
    codeSent: 'OTP आपके मोबाइल नंबर पर भेजा गया है।',
    verified: 'आपका नंबर सत्यापित हो गया',
    addLifting: 'लिफ्टिंग जोड़ें',
    history: 'लिफ्टिंग इतिहास',
    product: 'प्रोडक्ट चुनें',
    quantity: 'मात्रा (बैग की संख्या)',
    month: 'महीना',
    added: 'लिफ्टिंग जुड़ गई। सत्यापन के बाद पॉइंट्स मिलेंगे।',
    inProgress: 'प्रक्रिया में',
    role: 'मिस्त्री',
  },
  {
    locale: 'mr-IN',
    mason: '9000000003',
    seller: { name: 'Krishna Stores', phone: '9000000012', search: 'krishna' },
    language: 'mr',
    login: { top: 'तुमचा', bottom: 'मोबाइल नंबर टाका', next: 'पुढे', placeholder: 'मोबाइल नंबर टाका' },
    codeSent: 'OTP तुमच्या मोबाइल नंबरवर पाठवला आहे.',
    verified: 'तुमचा नंबर पडताळला गेला',
    addLifting: 'लिफ्टिंग नोंदवा',
    history: 'लिफ्टिंग इतिहास',
    product: 'उत्पादन निवडा',
    quantity: 'संख्या (बॅग)',
    month: 'महिना',
    added: 'लिफ्टिंग नोंदवली. पडताळणीनंतर पॉइंट्स मिळतील.',
    inProgress: 'प्रक्रियेत',
    role: 'गवंडी',
  },
];

/**
 * In calendar order from January, because the list is indexed with `getMonth()`, which counts from
 * 0: 2 is March.
 */
const MONTHS: Record<'hi' | 'mr', string[]> = {
  hi: ['जनवरी', 'फ़रवरी', 'मार्च', 'अप्रैल', 'मई', 'जून', 'जुलाई', 'अगस्त', 'सितंबर', 'अक्टूबर', 'नवंबर', 'दिसंबर'],
  mr: ['जानेवारी', 'फेब्रुवारी', 'मार्च', 'एप्रिल', 'मे', 'जून', 'जुलै', 'ऑगस्ट', 'सप्टेंबर', 'ऑक्टोबर', 'नोव्हेंबर', 'डिसेंबर'],
};

describe('the app in Hindi and Marathi', () => {
  const server = serverForTests();

  it('a browser set to Hindi shows the Login screen in Hindi; "English" switches it back as it was, and the choice survives a reload', async () => {
    const device = await openPhone({ locale: 'hi-IN' });
    const { page } = device;
    try {
      await page.goto(server.url);
      // Stricter than the phone's default wait of 45 seconds: the first screen has to be there
      // within 15.
      await page.getByTestId('phone-input').waitFor({ timeout: 15_000 });
      await page.getByText('अपना', { exact: true }).waitFor();
      await page.getByText('आगे', { exact: true }).waitFor();
      // A placeholder is an attribute, not text on the page, so `getByText` would not find it.
      assert.equal(await page.getByTestId('phone-input').getAttribute('placeholder'), 'मोबाइल नंबर डालें');
      assert.equal(await page.getByTestId('language-hi').getAttribute('aria-checked'), 'true');
      await shoot(page, 'languages-login-hi');

      // What was typed stays through the switch.
      await page.getByTestId('phone-input').fill('9000000002');
      await page.getByText('English', { exact: true }).click();
      await page.getByText('Enter your', { exact: true }).waitFor();
      await page.getByText('Mobile number', { exact: true }).waitFor();
      await page.getByText('Next', { exact: true }).waitFor();
      assert.equal(await page.getByTestId('phone-input').getAttribute('placeholder'), 'Enter mobile number');
      assert.equal(await page.getByTestId('phone-input').inputValue(), '9000000002');
      // Counted only after the English words have appeared; before that, the Hindi ones could
      // still be on screen.
      assert.equal(await page.getByText('अपना', { exact: true }).count(), 0);
      assert.equal(await page.getByTestId('language-en').getAttribute('aria-checked'), 'true');
      assert.equal(await page.getByTestId('language-hi').getAttribute('aria-checked'), 'false');

      // The browser is still set to Hindi, so English after the reload can come only from the
      // remembered choice.
      await page.reload();
      await page.getByText('Enter your', { exact: true }).waitFor({ timeout: 15_000 });
      await page.getByText('Next', { exact: true }).waitFor();
      assert.equal(await page.getByText('आगे', { exact: true }).count(), 0);
      await shoot(page, 'languages-login-en-after-reload');
    } finally {
      await device.close();
    }
  });

  for (const journey of JOURNEYS) {
    it(`${journey.language}: a mason signs in, reads the dashboard and records a lifting`, async () => {
      const device = await openPhone({ locale: journey.locale });
      const { page } = device;
      try {
        await page.goto(server.url);
        await page.getByTestId('phone-input').waitFor({ timeout: 15_000 });
        await page.getByText(journey.login.top, { exact: true }).waitFor();
        await page.getByText(journey.login.bottom, { exact: true }).waitFor();
        assert.equal(await page.getByTestId('phone-input').getAttribute('placeholder'), journey.login.placeholder);
        await shoot(page, `languages-login-${journey.language}`);

        // Sign-in: the server's message comes in the chosen language.
        await page.getByTestId('phone-input').fill(journey.mason);
        await page.getByText(journey.login.next, { exact: true }).click();
        await page.getByText(journey.codeSent).waitFor();
        // Naming the purpose asks for the sign-in code in particular; the seller's code further
        // down is asked for as "verify".
        const code = await server.codeFor(journey.mason, 'login');
        await page.getByTestId('code-box-0').click();
        // The keys go to whichever box has the focus, and only the first was clicked, so this also
        // relies on the focus moving along as digits are typed.
        await page.keyboard.type(code, { delay: 60 });
        await shoot(page, `languages-otp-${journey.language}`);
        await page.getByTestId('verify-button').click();
        await page.getByText(journey.verified).waitFor();

        // The dashboard.
        await page.getByRole('button', { name: journey.addLifting, exact: true }).waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: journey.history, exact: true }).waitFor();
        // Waits for the loading overlay to be gone, so that the pictures and measurements are of
        // the dashboard itself.
        await page.waitForFunction(() => !document.querySelector('[data-testid="loading-overlay"]'));
        await page.getByText(journey.role, { exact: true }).waitFor();
        await shoot(page, `languages-dashboard-${journey.language}`);

        // The drawer, with the language row above the version line.
        await page.getByTestId('drawer-button').locator('visible=true').first().click();
        await page.getByTestId('drawer-content').getByTestId('language-row').waitFor();
        await page.waitForTimeout(400);
        // Looked up inside the drawer because the Login screen's language buttons carry the same
        // test ids.
        assert.equal(
          await page
            .getByTestId('drawer-content')
            .getByTestId(`language-${journey.language}`)
            .getAttribute('aria-checked'),
          'true',
        );
        await shoot(page, `languages-drawer-${journey.language}`);
        // One literal serves both journeys, as the entry is spelled the same in Hindi and Marathi.
        await page.getByTestId('drawer-content').getByText('होम', { exact: true }).click();
        await page.waitForTimeout(400);

        // An added lifting.
        await page.getByRole('button', { name: journey.addLifting, exact: true }).click();
        await page.getByTestId('submit-lifting').waitFor();
        // Asked of the page because the phone is set to India's time zone and the test process may
        // not be: at 20:00 UTC on 4 March it is already the 5th there.
        const today = await page.evaluate(() => ({
          day: new Date().getDate(),
          month: new Date().getMonth(),
          year: new Date().getFullYear(),
        }));
        // No leading zero, and a space on both sides of each comma: 5 March 2025 in Hindi is "5 ,
        // मार्च , 2025".
        const shownDate = `${today.day} , ${MONTHS[journey.language][today.month]} , ${today.year}`;
        await page.getByText(shownDate, { exact: true }).waitFor();
        await page.getByText(journey.product, { exact: true }).first().waitFor();
        assert.equal(await page.getByTestId('qty-input').getAttribute('placeholder'), journey.quantity);
        await fillLifting(page, { seller: journey.seller, product: PRODUCT, bags: '8' });
        await shoot(page, `languages-add-lifting-${journey.language}`);

        await page.getByTestId('submit-lifting').click();
        await page.getByTestId('code-dialog').waitFor();
        await page.waitForTimeout(500);
        await shoot(page, `languages-code-dialog-${journey.language}`);
        // The code goes to the seller's phone, not the mason's: the lifting is added once the
        // seller's code is entered.
        await enterSellerCode(page, await server.codeFor(journey.seller.phone, 'verify'));
        await page.getByText(journey.added).waitFor({ timeout: 10_000 });

        await page.getByRole('button', { name: journey.history, exact: true }).click();
        // The lifting just added is expected at the top of the list.
        const first = page.getByTestId('lifting-row').first();
        await first.waitFor();
        // `innerText` may put line breaks between parts of the row; folding them into single
        // spaces lets a phrase of two words match.
        assert.match((await first.innerText()).replace(/\s+/g, ' '), new RegExp(journey.inProgress));
        await page.getByText(journey.month, { exact: true }).first().waitFor();
        await shoot(page, `languages-history-${journey.language}`);
      } finally {
        await device.close();
      }
    });
  }
});
