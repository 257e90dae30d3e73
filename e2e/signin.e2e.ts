/*
 * Signs in through the screens as a person would, with codes read from the development outbox. The
 * first case goes from a mistyped code to the dashboard and then compares what the browser stored;
 * the others cover filling from the clipboard and a narrow screen. All share one server, and each
 * uses a different phone number, so that a code looked up by number belongs to its own case.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { codeAnswer, contract } from '../api/contract';
import { ACCESS_TOKEN_KEY } from '../api/request';
import { USER_INFO_KEY } from '../api/storedUser';
import { openPhone, type Phone, screenshotPath, serverForTests, webStorageKey } from './harness';

const MASON = '9000000002';

/**
 * Only the first box is tapped; the rest depends on the app moving the focus on after each digit.
 * The delay between keys gives it time to do so.
 */
async function typeCode(page: Page, code: string) {
  await page.getByTestId('code-box-0').click();
  await page.keyboard.type(code, { delay: 60 });
}

/**
 * Joins the four boxes from left to right; an empty box adds nothing, so a partly filled code
 * comes out shorter.
 */
async function boxValues(page: Page): Promise<string> {
  let joined = '';
  for (let i = 0; i < 4; i++) joined += await page.getByTestId(`code-box-${i}`).inputValue();
  return joined;
}

describe('signing in with a one-time code', () => {
  const server = serverForTests();

  it('a mason signs in with the code from the outbox; a wrong code shows the server message', async () => {
    const phone: Phone = await openPhone();
    try {
      const { page } = phone;
      await page.goto(server.url);
      const input = page.getByTestId('phone-input');
      await input.waitFor();
      await page.screenshot({ path: screenshotPath('signin-login-360') });

      // The field takes ten characters and no more.
      await input.click();
      // Eleven digits are typed, 90000000027, and the last must be dropped.
      await page.keyboard.type(`${MASON}7`, { delay: 20 });
      assert.equal(await input.inputValue(), MASON);

      await page.getByTestId('next-button').click();
      await page.getByText('OTP sent to your mobile number.').waitFor();
      await page.getByText('Verification code', { exact: true }).waitFor();
      // The mask keeps the first four and last two digits: 9000000002 becomes 9000****02.
      assert.equal(await page.getByTestId('masked-phone').textContent(), '+91 9000****02');
      await page.screenshot({ path: screenshotPath('signin-otp-360') });

      const code = await server.codeFor(MASON, 'login');
      // Picks 1111 in the one case where the real code is 0000, so the wrong code can never be
      // right by chance.
      const wrong = code === '0000' ? '1111' : '0000';
      await typeCode(page, wrong);
      assert.equal(await boxValues(page), wrong);
      await page.getByTestId('verify-button').click();
      await page.getByText('Invalid OTP. Please try again.').waitFor();

      // The boxes keep the wrong code; tapping the first clears it for retyping.
      await typeCode(page, code);
      // Guards against digits left over from the first try. The same code is used after a refusal,
      // so one wrong attempt must not use it up.
      assert.equal(await boxValues(page), code);
      await page.getByTestId('verify-button').click();
      await page.getByText('Your number is verified').waitFor();
      await page.screenshot({ path: screenshotPath('signin-verified-360') });

      await page.getByTestId('dashboard-header').waitFor();
      assert.match((await page.getByTestId('dashboard-name').textContent()) ?? '', /^Suresh Patil\(/);
      // The function runs in the page and cannot see this module's variables, so the storage keys
      // are passed in as an argument.
      const stored = await page.evaluate(
        (keys) => ({ user: localStorage.getItem(keys.user), token: localStorage.getItem(keys.token) }),
        { user: webStorageKey(USER_INFO_KEY), token: webStorageKey(ACCESS_TOKEN_KEY) },
      );
      // The app stores the envelope as the wire spells it; `codeAnswer` turns it into the code's
      // names. With nothing stored, the empty object fails the status check below.
      const envelope = codeAnswer(contract.login, JSON.parse(stored.user ?? '{}'));
      assert.equal(envelope.status, true);
      assert.equal(envelope.msg, 'Login successful.');
      // The token is stored twice, inside the envelope and under its own key, and both must agree.
      assert.equal(envelope.accessToken, stored.token);
      assert.equal(envelope.data!.phone, MASON);
    } finally {
      await phone.close();
    }
  });

  it('fills the boxes from the clipboard when the browser allows reading it', async () => {
    const phone: Phone = await openPhone();
    try {
      const { page, context } = phone;
      // Reading is what the app needs; writing is for the test, which puts the code on the
      // clipboard itself.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      await page.goto(server.url);
      await page.getByTestId('phone-input').fill('9000000003');
      await page.getByTestId('next-button').click();
      await page.getByText('Verification code', { exact: true }).waitFor();
      const code = await server.codeFor('9000000003', 'login');
      await page.evaluate((text) => navigator.clipboard.writeText(text), code);
      // No key is pressed here: the boxes must fill by themselves within five seconds. A box not
      // found counts as empty, so the poll goes on instead of throwing.
      await page.waitForFunction(
        (expected) =>
          [0, 1, 2, 3]
            .map((i) => document.querySelector<HTMLInputElement>(`[data-testid="code-box-${i}"]`)?.value ?? '')
            .join('') === expected,
        code,
        { timeout: 5_000 },
      );
    } finally {
      await phone.close();
    }
  });

  it('holds its layout at 320 points wide', async () => {
    const phone: Phone = await openPhone({ width: 320, height: 640 });
    try {
      const { page } = phone;
      await page.goto(server.url);
      await page.getByTestId('phone-input').waitFor();
      // Zero or less means no sideways scrolling: content 335 wide in a 320 window would give 15
      // and fail.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      assert.ok(overflow <= 0, `the page is ${overflow} px too wide`);
      await page.screenshot({ path: screenshotPath('signin-login-320') });
      await page.getByTestId('phone-input').fill('9000000004');
      await page.getByTestId('next-button').click();
      await page.getByText('Verification code', { exact: true }).waitFor();
      await page.screenshot({ path: screenshotPath('signin-otp-320') });
    } finally {
      await phone.close();
    }
  });
});
