/*
 * Runs the enrolment of masons by a signed-in engineer against one test server, then the branch
 * and seller lists that the enrolment form draws on. The server and the engineer's token are
 * shared, and so are the database and the upload folder, so the tests build on each other in
 * order. The first two each leave one enrolled mason with a card on disk; the third counts those
 * files, and the fourth asks for them by name.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { contract, wireForm } from '../api/contract';
import { demoAccounts, demoIds } from './db/demo';
import { aadhaarCard, type CodeFields, enrolmentForm, pngBytes, startSignedIn, type TestServer } from './testing';

let s: TestServer;
let te: string;
// The parentheses are needed: without them the brace after the arrow would open a function body
// instead of assigning to the two outer variables.
before(async () => ({ server: s, token: te } = await startSignedIn(demoAccounts.te.phone)));
after(() => s.close());

describe('te/mason-register', () => {
  test('enrols a mason whose phone was proven; the mason signs in attached to the engineer', async () => {
    const phone = '9812345670';
    // The proof time comes from the server and goes back to it unchanged in the form; the second
    // test shows that no other time will do.
    const verifiedAt = await s.verifyPhone(phone, te);
    const answer = await s.call(contract.mason_register, enrolmentForm(phone, verifiedAt), te);
    assert.equal(answer.body.status, true, answer.body.msg);

    const masons = await s.call(contract.get_my_mason, {}, te);
    assert.ok(masons.body.data.some((m: { masonId: number }) => m.masonId === answer.body.data.id));
    const mason = await s.signIn(phone);
    const profile = (await s.call(contract.my_profile, {}, mason)).body.data;
    // The profile gives only the last four digits of the Aadhaar number, and a new mason's points
    // are null, not 0.
    assert.deepEqual(
      [profile.role, profile.te.phone, profile.pincode, profile.aadhaarNo, profile.points],
      [2, demoAccounts.te.phone, '411001', 'XXXXXXXX3456', null],
    );
    // `sort()` without a comparer orders numbers as text, so the expected ids have to be listed in
    // that order too.
    const dealers = await s.call(contract.get_dealers_by_mason, { userId: String(profile.id) }, mason);
    assert.deepEqual(dealers.body.data.map((d: { id: number }) => d.id).sort(), [
      demoIds.sellers.dealer,
      demoIds.sellers.otherRssd,
    ]);

    // The proof is spent by now as well, but the answer must name the registration as the reason.
    const again = await s.call(contract.mason_register, enrolmentForm(phone, verifiedAt), te);
    assert.match(again.body.msg, /already registered/);
  });

  test('needs a proof time that the server issued for that very phone, used once', async () => {
    const phone = '9812345671';
    const verifiedAt = await s.verifyPhone(phone, te);
    const otherPhone = '9812345672';
    // None of these was issued for the other phone: the test clock's present time in the right
    // format, a fixed time, and nothing at all.
    const forged = [new Date(s.clock.now).toISOString(), '2026-03-10T06:00:00.000Z', ''];
    for (const proof of forged) {
      assert.equal(
        (await s.call(contract.mason_register, enrolmentForm(otherPhone, proof), te)).body.status,
        false,
        proof,
      );
    }
    // A genuine proof fails for a different phone. The refusal must not spend it, since the next
    // line enrols the right phone with the same one.
    assert.equal((await s.call(contract.mason_register, enrolmentForm(otherPhone, verifiedAt), te)).body.status, false);
    assert.equal((await s.call(contract.mason_register, enrolmentForm(phone, verifiedAt), te)).body.status, true);
  });

  test('refuses a form that breaks a rule, and keeps no Aadhaar image of it', async () => {
    const phone = '9812345673';
    const verifiedAt = await s.verifyPhone(phone, te);
    // Each case spoils one field of an otherwise valid form, so the message can only be about that
    // field. Some are near misses: '5678 9012 345' is 13 characters long but holds 11 digits, and
    // the last card is HTML labelled as a JPEG, so the declared type alone must not be enough.
    const cases: [CodeFields<typeof contract.mason_register>, RegExp][] = [
      [{ name: '   ' }, /Name is required/],
      [{ phone: '98123' }, /10 digits/],
      [{ maritalStatus: '2' }, /material status/],
      [{ branchId: '99' }, /select branch/],
      [{ dealerIds: '[]' }, /Dealer\/RSSD/],
      [{ dealerIds: `[${demoIds.sellers.subDealer}]` }, /Dealer\/RSSD/],
      [{ dealerIds: '1,2' }, /Dealer\/RSSD/],
      [{ address1: '' }, /Address 1 is required/],
      [{ pincode: '41100' }, /pin code/],
      [{ pincode: '41100A' }, /pin code/],
      [{ dob: '25/12/1990' }, /date of birth/],
      [{ dob: '2027-01-01' }, /date of birth/],
      [{ aadhaarNo: '56789012345' }, /12 digits/],
      [{ aadhaarNo: '5678 9012 345' }, /12 digits/],
      [{ aadhaarDoc: '' }, /Aadhaar card/],
      [{ aadhaarDoc: aadhaarCard(Buffer.from('<html>hi</html>'), 'image/jpeg') }, /JPEG or PNG/],
    ];
    for (const [change, msg] of cases) {
      const answer = await s.call(contract.mason_register, enrolmentForm(phone, verifiedAt, change), te);
      assert.equal(answer.body.status, false, JSON.stringify(Object.keys(change)));
      assert.match(answer.body.msg, msg);
    }
    // One card from each of the two tests above. A card left behind by any of the refused forms
    // would raise the count, and so would a change in how many masons those tests enrol.
    assert.deepEqual(
      readdirSync(join(s.dir, 'uploads', 'private')).length,
      2,
      'only the two enrolled masons keep a card',
    );
    // The proof was not used up by the refusals.
    const ok = await s.call(
      contract.mason_register,
      enrolmentForm(phone, verifiedAt, { aadhaarDoc: aadhaarCard(pngBytes, 'image/png'), maritalStatus: '0' }),
      te,
    );
    // Marital status '0' passes here, where '2' was refused above.
    assert.equal(ok.body.status, true, ok.body.msg);
  });

  test('an Aadhaar card image is never served back', async () => {
    const names = readdirSync(join(s.dir, 'uploads', 'private'));
    // With an empty folder the loop below would check nothing and still pass.
    assert.ok(names.length > 0);
    for (const name of names) {
      // Asks for the privately stored name under the public upload path, where it must not be
      // found.
      const res = await fetch(`${s.origin}/files/uploads/${name}`);
      assert.equal(res.status, 404);
    }
  });
});

describe('branches and sellers for the enrolment form', () => {
  test('get-branchies needs a token; get-branch-dealer-rssd answers without one and without phones', async () => {
    assert.equal((await s.call(contract.get_branches)).http, 401);
    const branches = await s.call(contract.get_branches, {}, te);
    assert.deepEqual(
      branches.body.data.map((b: { name: string }) => b.name),
      ['Nagpur', 'Nashik', 'Pune'],
    );
    // Read as sent, to see that no record carries a phone.
    const sellers = await s.post(
      contract.get_dealer_rssd.path,
      wireForm(contract.get_dealer_rssd, { branchId: String(demoIds.branches.pune) }),
    );
    assert.deepEqual(sellers.body.data.map((d: { id: number }) => d.id).sort(), [
      demoIds.sellers.dealer,
      demoIds.sellers.rssd,
    ]);
    assert.ok(sellers.body.data.every((d: object) => !('phone' in d)));
    // A branch id that is not a plain number gets a refusal in the envelope.
    assert.equal((await s.call(contract.get_dealer_rssd, { branchId: "1'" })).body.status, false);
  });
});
