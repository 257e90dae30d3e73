/*
 * Drives the mason registration form in a real browser against a test server, then compares what
 * was typed with what the server kept. The first test submits an empty form on a narrow screen,
 * and the second fills in everything and registers a mason. Both run against one server and can
 * share one engineer's sign-in, handed over through `sessions`. The second test first asks the
 * server's API about the new mason, then opens the database and the encrypted upload directly.
 * Finding those files depends on a listing of the temp folder taken before the server is set up.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { contract } from '../api/contract';
import { IdentityVault } from '../server/identity';
import { openSignedIn, screenshotPath, serverForTests, signInByApi, tokenOf } from './harness';

// A 2400 x 1500 JPEG made with ImageMagick: larger than the form sends, so the browser must redraw it.
const FIXTURE = join(__dirname, 'fixtures', 'aadhaar-card.jpg');
/**
 * Ties the steps of the second test together: it is typed into the form, used to fetch the code
 * and to sign in, and finally used to find the data folder and the user row.
 */
const NEW_MASON = '9812345670';

/** The test server's data folder: the one created for this run whose database holds the phone. */
function serverDataDir(earlier: Set<string>, phone: string): string {
  for (const name of readdirSync(tmpdir())) {
    // Folders listed before this run are skipped. One made meanwhile by a parallel run can still
    // pass, so the phone lookup below decides.
    if (!name.startsWith('velkor-e2e-') || earlier.has(name)) continue;
    const dir = join(tmpdir(), name);
    if (!existsSync(join(dir, 'velkor.db'))) continue;
    // Read-only, because the folder may belong to another run whose tables must not change.
    const db = new Database(join(dir, 'velkor.db'), { readonly: true, fileMustExist: true });
    try {
      // `get` gives undefined when no user has the phone, and the loop moves on to the next
      // folder. The `finally` closes the database in both cases, also before the return takes
      // effect.
      if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) return dir;
    } finally {
      db.close();
    }
  }
  throw new Error('no server data folder holds the new mason');
}

/** Width and height from a JPEG's start-of-frame marker. */
function jpegSize(data: Buffer): { width: number; height: number } {
  assert.equal(data.readUInt16BE(0), 0xffd8, 'not a JPEG');
  // Skips the two-byte start marker, which has no length field after it.
  let at = 2;
  while (at < data.length) {
    const marker = data.readUInt16BE(at);
    const length = data.readUInt16BE(at + 2);
    // In a frame header the marker and the length take two bytes each and the sample precision
    // one, so the height sits at offset 5 and the width at 7, height first. The range stops at
    // 0xffc3 because 0xffc4 marks Huffman tables, not a frame.
    if (marker >= 0xffc0 && marker <= 0xffc3)
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the marker's. A segment at offset 2 with length
    // 16 therefore ends at 2 + 2 + 16 = 20, where the next marker starts.
    at += 2 + length;
  }
  throw new Error('no frame in JPEG');
}

/**
 * Opens a dropdown by its test id and clicks an entry by its text. The match must be exact, since
 * a loose one for "Married" would also find "Unmarried". `last()` takes the final match in the
 * document when the same text also stands earlier on the page.
 */
async function pickFromList(page: Page, dropdown: string, item: string) {
  await page.getByTestId(dropdown).click();
  await page.getByText(item, { exact: true }).last().click();
}

describe('mason enrolment', () => {
  // Must stay above `serverForTests()`: a listing that already held the server's folder would make
  // `serverDataDir` skip it and throw.
  const earlier = new Set(readdirSync(tmpdir()));
  const server = serverForTests();
  const sessions: { te?: Record<string, unknown> } = {};

  it('holds on a 320-point-wide phone and checks before sending', async () => {
    const te = await signInByApi(server, '9000000001');
    sessions.te = te;
    const device = await openSignedIn(server, te, { width: 320, height: 640 });
    const { page } = device;
    try {
      await page.getByRole('button', { name: 'MASON REGISTRATION', exact: true }).click();
      await page.getByText('Select branch').waitFor();
      await page.getByTestId('submit').click();
      await page.getByText('Name is required.').waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: screenshotPath('enrolment-320') });
      // Zero means the content fits. A document 332 points wide in a 320-point window gives 12 and
      // fails.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      assert.ok(overflow <= 0, `the form is ${overflow} points wider than the window`);
    } finally {
      await device.close();
    }
  });

  it('the technical engineer enrols a mason with a proven number, two dealers and an Aadhaar image', async () => {
    // One sign-in for both tests: the server spaces out the codes it sends to a phone.
    const te = sessions.te ?? (await signInByApi(server, '9000000001'));
    const device = await openSignedIn(server, te);
    const { page } = device;
    try {
      await page.getByRole('button', { name: 'MASON REGISTRATION', exact: true }).click();
      await page.getByText('REGISTRATION', { exact: true }).waitFor();
      await page.getByText('Select branch').waitFor();
      await page.screenshot({ path: screenshotPath('enrolment-form') });

      await page.getByPlaceholder('Full name of mason').fill('Ramesh Jadhav');
      await page.getByPlaceholder('Enter Mobile Number').fill(NEW_MASON);
      // The same button serves twice: this click asks for the code, and the one after the four
      // digits confirms it, after which the button itself reads "Verified".
      await page.getByTestId('verification-button').click();
      await page.getByText('Enter Code').waitFor();
      const code = await server.codeFor(NEW_MASON);
      for (let i = 0; i < 4; i++) await page.getByTestId(`verification-code-${i}`).fill(code[i]);
      await page.getByTestId('verification-button').click();
      await page.getByTestId('verification-button').getByText('Verified').waitFor();

      await pickFromList(page, 'marital-status', 'Married');
      await page.getByPlaceholder('Spouse name').waitFor();
      await page.screenshot({ path: screenshotPath('enrolment-married') });
      // Going back to Unmarried must take the spouse field away again, and the stored row is later
      // expected to have a null `spouse_dob`.
      await pickFromList(page, 'marital-status', 'Unmarried');
      assert.equal(await page.getByPlaceholder('Spouse name').count(), 0);

      // A dealer from Pune, then one from Nashik: the first stays chosen.
      await pickFromList(page, 'branch', 'Pune');
      await page.getByText('Dealer/RSSD', { exact: true }).click();
      await page.getByPlaceholder('Search...').fill('om');
      await page.getByText('Om Traders', { exact: true }).last().click();
      await page.screenshot({ path: screenshotPath('enrolment-dealers-open') });
      await page.getByTestId('dealer-list-submit').click();
      await pickFromList(page, 'branch', 'Nashik');
      await page.getByText('Dealer/RSSD', { exact: true }).click();
      await page.getByText('Ganesh Cement Depot', { exact: true }).last().click();
      await page.getByTestId('dealer-list-submit').click();
      // Only dealers of the branch shown are drawn as tags; the first stays chosen all the same (checked on the server below).
      await page.getByTestId('Ganesh Cement Depot').waitFor();
      assert.equal(await page.getByTestId('Om Traders').count(), 0);
      await page.getByTestId('branch').scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath('enrolment-tags') });

      await page.getByPlaceholder('Address 1').fill('22, Station Road');
      await page.getByPlaceholder('City').fill('Nashik');
      await page.getByPlaceholder('District').fill('Nashik');
      await page.getByPlaceholder('State').fill('Maharashtra');
      await page.getByPlaceholder('Pin Code').fill('422001');
      // The input takes the ISO form while the field shows day first: 1988-07-14 appears as
      // 14/07/1988. The database is expected to hold the ISO form.
      await page.getByTestId('dob-input').fill('1988-07-14');
      await page.getByTestId('dob').getByText('14/07/1988').waitFor();
      await page.getByPlaceholder('Enter Aadhar number').fill('432143214321');

      await page.getByText('Choose File', { exact: true }).click();
      await page.getByText('Select options').waitFor();
      await page.waitForTimeout(400); // the sheet slides up in 250 ms
      await page.screenshot({ path: screenshotPath('enrolment-sheet') });
      // The wait is started before the click. Started afterwards, it could miss a chooser that had
      // already opened and then run into its timeout.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByText('Library', { exact: true }).click(),
      ]);
      await chooser.setFiles({ name: 'aadhaar-card.jpg', mimeType: 'image/jpeg', buffer: readFileSync(FIXTURE) });
      await page.getByTestId('aadhaar-file-name').getByText('aadhaar-card.jpg').waitFor();
      await page.screenshot({ path: screenshotPath('enrolment-filled'), fullPage: true });

      await page.getByTestId('submit').click();
      await page.getByText('Mason registered successfully.').waitFor();
      await page.getByTestId('dashboard-header').waitFor();
    } finally {
      // Runs on failure too, so the picture shows where the journey stopped. It has to come before
      // the device is closed.
      await page.screenshot({ path: screenshotPath('enrolment-end') });
      await device.close();
    }

    // The new mason can sign in, and the server lists both dealers for them.
    const mason = await signInByApi(server, NEW_MASON);
    const masonData = mason.data as { id: number; role: number | string };
    // The role may arrive as a number or as a string, so 2 and "2" both pass.
    assert.equal(Number(masonData.role), 2);
    const dealers = await server.call(contract.get_dealers_by_mason, tokenOf(mason), { userId: String(masonData.id) });
    const names = (dealers.data as { name: string }[]).map((d) => d.name).sort();
    assert.deepEqual(names, ['Ganesh Cement Depot', 'Om Traders']);

    // The record and the stored image, read from the server's own files.
    const dir = serverDataDir(earlier, NEW_MASON);
    const db = new Database(join(dir, 'velkor.db'), { readonly: true });
    try {
      const row = db
        .prepare(
          'SELECT id, name, te_id, branch_id, dob, aadhaar_no, aadhaar_enc, aadhaar_last4, aadhaar_doc, marital_status, spouse_dob FROM users WHERE phone = ?',
        )
        .get(NEW_MASON) as Record<string, unknown>;
      // Values this comparison does not fix are set to undefined on both sides. The strict
      // comparison also looks at which keys exist, so they must be listed in the expected object
      // as well. The encrypted number and the stored image get their own checks below.
      assert.deepEqual(
        { ...row, id: undefined, te_id: undefined, aadhaar_doc: undefined, aadhaar_enc: undefined },
        {
          id: undefined,
          name: 'Ramesh Jadhav',
          te_id: undefined,
          branch_id: 2,
          dob: '1988-07-14',
          // Kept encrypted, with the last four digits apart.
          aadhaar_no: null,
          aadhaar_enc: undefined,
          aadhaar_last4: '4321',
          aadhaar_doc: undefined,
          marital_status: 0,
          spouse_dob: null,
        },
      );
      const sellers = db
        .prepare('SELECT seller_id FROM mason_sellers WHERE mason_id = ? ORDER BY seller_id')
        .all(row.id);
      // Two rows show that the dealer picked under the first branch was saved although its tag was
      // no longer drawn.
      assert.deepEqual(sellers, [{ seller_id: 1 }, { seller_id: 3 }]);
      // Uses the server's own data key, decoded from base64, so it can open both the number and
      // the image the server encrypted.
      const vault = new IdentityVault(Buffer.from(server.dataKey, 'base64'));
      assert.equal(vault.decryptAadhaar(String(row.aadhaar_enc)), '432143214321');
      const image = vault.openFile(readFileSync(join(dir, 'uploads', 'private', String(row.aadhaar_doc))));
      // The 2400 x 1500 fixture comes back scaled by two thirds on both sides: 2400 becomes 1600
      // and 1500 becomes 1000, so the proportions are kept.
      assert.deepEqual(jpegSize(image), { width: 1600, height: 1000 });
      // Measures the encrypted file as it lies on disk, which must stay under 5,242,880 bytes.
      assert.ok(statSync(join(dir, 'uploads', 'private', String(row.aadhaar_doc))).size < 5 * 1024 * 1024);
    } finally {
      db.close();
    }
  });
});
