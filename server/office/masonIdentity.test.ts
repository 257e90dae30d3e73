/*
 * Follows a mason's personal data through the console: who may open the Aadhaar picture, and what
 * erasing him removes and keeps. One server holds an officer and a viewer, each with a browser,
 * and enrolledMason builds a mason with files, a lifting and an order through the app's own calls
 * plus some direct SQL. The tests then act in the console and check the outcome in the tables, the
 * upload folders, the audit log and, on SQLite, the raw database files. They share that database
 * and run in order, so audit counts include what earlier tests wrote.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { contract } from '../../api/contract';
import { demoAccounts, demoIds } from '../db/demo';
import {
  aadhaarCard,
  engineUnderTest,
  enrolmentForm,
  jpegBytes,
  pngBytes,
  redemptionForm,
  startTestServer,
  type TestServer,
} from '../testing';
import { OfficeBrowser, officer as addTestOfficer } from './officeTesting';

/**
 * The marker text sits behind the first four bytes, so the file still starts like the sample JPEG
 * but differs from it, and the byte comparison cannot pass on the plain sample.
 */
const card = Buffer.concat([jpegBytes.subarray(0, 4), Buffer.from('zubin-card-picture'), jpegBytes.subarray(4)]);
/**
 * Phone and name are defaults that a caller may replace; the Aadhaar number goes into every
 * enrolment.
 */
const mason = { name: 'Zubin Quorum', phone: '9812340001', aadhaar: '678901234567' };

let s: TestServer;
let officer: OfficeBrowser;
let viewer: OfficeBrowser;
before(async () => {
  s = await startTestServer();
  officer = new OfficeBrowser(s);
  await officer.signIn('asha', await addTestOfficer(s, 'asha'));
  viewer = new OfficeBrowser(s);
  await viewer.signIn('ravi', await addTestOfficer(s, 'ravi', 'viewer'));
});
after(() => s.close());

/** An engineer enrols the mason; he signs in, sets a profile picture, records a lifting and redeems a gift. */
async function enrolledMason(phone = mason.phone, name = mason.name) {
  // The engineer's session verifies the phone and enrols the mason. The mason can sign in only
  // after that, because an unregistered number is refused a code.
  const te = await s.signIn(demoAccounts.te.phone);
  const verifiedAt = await s.verifyPhone(phone, te);
  const enrolled = await s.call(
    contract.mason_register,
    enrolmentForm(phone, verifiedAt, { name, aadhaarNo: mason.aadhaar, aadhaarDoc: aadhaarCard(card) }),
    te,
  );
  assert.equal(enrolled.body.status, true, enrolled.body.msg);
  const id: number = enrolled.body.data.id;
  const token = await s.signIn(phone);
  const pic = await s.post(
    'change-profile-pic',
    { pic: [new Blob([new Uint8Array(pngBytes)], { type: 'image/png' }), 'me.png'] },
    token,
  );
  assert.equal(pic.body.status, true, pic.body.msg);
  // Points and the lifting are written straight to the tables, which skips the verification route;
  // 5000 is enough to pay for the gift.
  await s.query('UPDATE users SET points = 5000 WHERE id = ?', id);
  await s.query(
    'INSERT INTO liftings (user_id, seller_id, product_id, qty, lifting_day, point, is_verified, created_at) VALUES (?, ?, ?, 10, ?, 60, 1, ?)',
    id,
    demoIds.sellers.dealer,
    demoIds.products.opc,
    '2026-03-01',
    s.clock.now,
  );
  await s.verifyPhone(phone, token);
  const order = await s.call(
    contract.apply_redeemtion,
    redemptionForm({ userId: String(id), address1: `9, ${name.split(' ')[1]} Lane` }),
    token,
  );
  assert.equal(order.body.status, true, order.body.msg);
  // Read back because the tests need the stored file names, which the server chose.
  const [row] = await s.query<{ aadhaar_doc: string; profile_pic: string }>(
    'SELECT aadhaar_doc, profile_pic FROM users WHERE id = ?',
    id,
  );
  return { id, token, ...row };
}

const auditOf = (action: string) =>
  s.query<{ officer_name: string; subject: string; before: string | null; after: string | null }>(
    'SELECT officer_name, subject, before, after FROM office_audit WHERE action = ? ORDER BY id',
    action,
  );

describe("a mason's Aadhaar card in the console", () => {
  test('an officer sees the picture as uploaded, and each view is written to the audit log', async () => {
    const { id, aadhaar_doc } = await enrolledMason();
    const page = await officer.get(`/office/masons/${id}`);
    assert.match(page.text, new RegExp(`href="/office/masons/${id}/aadhaar"`));
    for (let i = 0; i < 2; i++) {
      // A plain fetch is used to get at the raw bytes, so the officer's cookies have to be joined
      // into a header by hand.
      const picture = await fetch(`${s.origin}/office/masons/${id}/aadhaar`, {
        headers: { cookie: [...officer.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
      });
      assert.deepEqual(
        [picture.status, picture.headers.get('content-type'), picture.headers.get('cache-control')],
        [200, 'image/jpeg', 'no-store'],
      );
      assert.deepEqual(Buffer.from(await picture.arrayBuffer()), card);
    }
    assert.deepEqual(
      (await auditOf('Viewed Aadhaar card')).map((a) => [a.officer_name, a.subject]),
      [
        ['asha', `mason ${id}`],
        ['asha', `mason ${id}`],
      ],
    );

    // Nobody else: not a viewer, not without a session, never under a public address.
    assert.doesNotMatch((await viewer.get(`/office/masons/${id}`)).text, /\/aadhaar"/);
    assert.equal((await viewer.get(`/office/masons/${id}/aadhaar`)).status, 403);
    // Redirects are not followed, so that the 303 to the sign-in page can be seen itself.
    const anonymous = await fetch(`${s.origin}/office/masons/${id}/aadhaar`, { redirect: 'manual' });
    assert.deepEqual([anonymous.status, anonymous.headers.get('location')], [303, '/office/signin']);
    assert.equal((await fetch(`${s.origin}/files/uploads/${aadhaar_doc}`)).status, 404);
    // Still the two views by the officer: the refused attempts have added no entry.
    assert.equal((await auditOf('Viewed Aadhaar card')).length, 2);
    assert.equal((await officer.get(`/office/masons/${demoIds.users.masonWithPoints}/aadhaar`)).status, 404);
  });
});

describe('erasing a mason', () => {
  test('is refused to a viewer and without the typed confirmation, and changes nothing then', async () => {
    const id = demoIds.users.masonWithoutPoints;
    await viewer.get(`/office/masons/${id}`);
    assert.equal((await viewer.post(`/office/masons/${id}/erase`, { confirm: 'ERASE' })).status, 403);
    await officer.get(`/office/masons/${id}`);
    // A refusal and a success both answer 303, so the message on the next page and the row in the
    // table decide what happened.
    assert.equal((await officer.post(`/office/masons/${id}/erase`, { confirm: 'yes' })).status, 303);
    assert.match((await officer.get(`/office/masons/${id}`)).text, /Type ERASE to confirm/);
    const [row] = await s.query<{ name: string; erased_at: number | null }>(
      'SELECT name, erased_at FROM users WHERE id = ?',
      id,
    );
    assert.deepEqual([row.name, row.erased_at], [demoAccounts.masonWithoutPoints.name, null]);
    assert.equal((await auditOf('Erased mason')).length, 0);
  });

  test('removes his identity, keeps his accounts under a label, and frees his number for a new enrolment', async () => {
    // Neither the phone nor the name appears in the earlier test, so finding one of them later can
    // only come from this enrolment or its repeat.
    const phone = '9812340002';
    const name = 'Yusuf Quillon';
    const m = await enrolledMason(phone, name);
    await officer.get(`/office/masons/${m.id}`);
    assert.equal((await officer.post(`/office/masons/${m.id}/erase`, { confirm: 'ERASE' })).status, 303);
    // [\s\S]* also matches line breaks, so the notice and the audit entry may stand far apart but
    // must come in this order.
    assert.match((await officer.get(`/office/masons/${m.id}`)).text, /identity has been erased[\s\S]*Erased mason/);

    const [user] = await s.query<Record<string, unknown>>('SELECT * FROM users WHERE id = ?', m.id);
    // The label and the placeholder phone are built from the id: mason 12 becomes "Erased mason
    // 12" with phone "erased-12". The real number is thereby free for another row.
    assert.deepEqual(
      [user.name, user.phone, user.email, user.address1, user.city, user.pincode, user.dob, user.spouse_name],
      [`Erased mason ${m.id}`, `erased-${m.id}`, '', '', '', '', null, ''],
    );
    assert.deepEqual(
      [user.aadhaar_no, user.aadhaar_enc, user.aadhaar_last4, user.aadhaar_hash, user.aadhaar_doc, user.profile_pic],
      [null, null, null, null, null, null],
    );
    assert.equal(existsSync(join(s.dir, 'uploads', 'private', m.aadhaar_doc)), false, 'Aadhaar card deleted');
    // The stored value may hold a path, so its last segment is taken as the file name in the
    // public folder.
    assert.equal(
      existsSync(join(s.dir, 'uploads', 'public', m.profile_pic.split('/').pop()!)),
      false,
      'profile picture deleted',
    );
    // The token was issued before the erasure, so a 401 shows that the existing session has ended
    // too.
    assert.equal((await s.get('my-profile', m.token)).http, 401, 'signed out everywhere');
    assert.equal((await s.post('auth/send-otp', { phone })).body.msg, 'This mobile number is not registered.');

    // The programme's accounts stay: the lifting, the points, the order (without its address).
    const [kept] = await s.query<{ liftings: number; entries: number; orders: number; points: number }>(
      `SELECT (SELECT COUNT(*) FROM liftings WHERE user_id = ?) AS liftings,
              (SELECT COUNT(*) FROM point_entries WHERE user_id = ?) AS entries,
              (SELECT COUNT(*) FROM orders WHERE user_id = ? AND address1 = '' AND pincode = '') AS orders,
              (SELECT points FROM users WHERE id = ?) AS points`,
      m.id,
      m.id,
      m.id,
      m.id,
    );
    // One lifting, one point entry and one order remain, the order counted only if its address and
    // pincode are empty. The balance is the 5000 set earlier less 1000 for the gift. Number() is
    // there because some database drivers return counts as text.
    assert.deepEqual([Number(kept.liftings), Number(kept.entries), Number(kept.orders), kept.points], [1, 1, 1, 4000]);
    const [audit] = await auditOf('Erased mason');
    assert.deepEqual([audit.officer_name, audit.subject, audit.before], ['asha', `mason ${m.id}`, null]);
    // The audit entry outlives the erasure, so it must not carry the old phone or name in any of
    // its columns.
    assert.ok(!JSON.stringify(audit).includes(phone) && !JSON.stringify(audit).includes(name));

    // Erasing a second time is no server error: it redirects back, and the next page says that it
    // was done before.
    assert.match((await officer.post(`/office/masons/${m.id}/erase`, { confirm: 'ERASE' })).location ?? '', /masons/);
    assert.match((await officer.get(`/office/masons/${m.id}`)).text, /already been erased/);

    // The same number enrols again as somebody new.
    s.clock.advance(60 * 60 * 1000);
    // Passing the same phone proves that the number was really freed, as the helper asserts each
    // step on the way.
    const again = await enrolledMason(phone, name);
    assert.notEqual(again.id, m.id);

    // Other engines do not keep their data in this folder, so only SQLite's files can be searched.
    if (engineUnderTest === 'sqlite') {
      // Nothing of the first enrolment is left in the database's files.
      await officer.post(`/office/masons/${again.id}/erase`, { confirm: 'ERASE' });
      // The prefix also takes in files that SQLite keeps beside the main one, such as a
      // write-ahead log. The second mason had to be erased first, since his live row holds the
      // same phone and name.
      for (const file of readdirSync(s.dir).filter((f) => f.startsWith('velkor.db'))) {
        const bytes = readFileSync(join(s.dir, file));
        // The last text is the order's address, which enrolledMason builds from the second word of
        // the name. Searching bytes instead of rows also finds deleted data left in unused pages.
        for (const secret of [phone, name, '9, Quillon Lane']) {
          assert.ok(!bytes.includes(Buffer.from(secret)), `${file} holds ${secret}`);
        }
      }
    }
  });
});
