import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { demoAccounts, demoIds } from './db/demo';
import { aadhaarCard, enrolmentForm, type Fields, pngBytes, startSignedIn, type TestServer } from './testing';

let s: TestServer;
let te: string;
before(async () => ({ server: s, token: te } = await startSignedIn(demoAccounts.te.phone)));
after(() => s.close());

describe('te/mason-register', () => {
  test('enrols a mason whose phone was proven; the mason signs in attached to the engineer', async () => {
    const phone = '9812345670';
    const verifiedAt = await s.verifyPhone(phone, te);
    const answer = await s.post('te/mason-register', enrolmentForm(phone, verifiedAt), te);
    assert.equal(answer.body.status, true, answer.body.msg);

    const masons = await s.get('get-my-masons', te);
    assert.ok(masons.body.data.some((m: { mason_id: number }) => m.mason_id === answer.body.data.id));
    const mason = await s.signIn(phone);
    const profile = (await s.get('my-profile', mason)).body.data;
    assert.deepEqual(
      [profile.role, profile.te.phone, profile.pincode, profile.aadhaar_no, profile.points],
      [2, demoAccounts.te.phone, '411001', 'XXXXXXXX3456', null],
    );
    const dealers = await s.post('get-dealers-by-mason', { user_id: String(profile.id) }, mason);
    assert.deepEqual(dealers.body.data.map((d: { id: number }) => d.id).sort(), [
      demoIds.sellers.dealer,
      demoIds.sellers.otherRssd,
    ]);

    const again = await s.post('te/mason-register', enrolmentForm(phone, verifiedAt), te);
    assert.match(again.body.msg, /already registered/);
  });

  test('needs a proof time that the server issued for that very phone, used once', async () => {
    const phone = '9812345671';
    const verifiedAt = await s.verifyPhone(phone, te);
    const otherPhone = '9812345672';
    const forged = [new Date(s.clock.now).toISOString(), '2026-03-10T06:00:00.000Z', ''];
    for (const proof of forged) {
      assert.equal((await s.post('te/mason-register', enrolmentForm(otherPhone, proof), te)).body.status, false, proof);
    }
    assert.equal((await s.post('te/mason-register', enrolmentForm(otherPhone, verifiedAt), te)).body.status, false);
    assert.equal((await s.post('te/mason-register', enrolmentForm(phone, verifiedAt), te)).body.status, true);
  });

  test('refuses a form that breaks a rule, and keeps no Aadhaar image of it', async () => {
    const phone = '9812345673';
    const verifiedAt = await s.verifyPhone(phone, te);
    const cases: [Fields, RegExp][] = [
      [{ name: '   ' }, /Name is required/],
      [{ phone: '98123' }, /10 digits/],
      [{ marital_status: '2' }, /material status/],
      [{ branch_id: '99' }, /select branch/],
      [{ dealer_ids: '[]' }, /Dealer\/RSSD/],
      [{ dealer_ids: `[${demoIds.sellers.subDealer}]` }, /Dealer\/RSSD/],
      [{ dealer_ids: '1,2' }, /Dealer\/RSSD/],
      [{ address1: '' }, /Address 1 is required/],
      [{ pincode: '41100' }, /pin code/],
      [{ pincode: '41100A' }, /pin code/],
      [{ dob: '25/12/1990' }, /date of birth/],
      [{ dob: '2027-01-01' }, /date of birth/],
      [{ aadhaar_no: '56789012345' }, /12 digits/],
      [{ aadhaar_no: '5678 9012 345' }, /12 digits/],
      [{ aadhaar_doc: '' }, /Aadhaar card/],
      [{ aadhaar_doc: aadhaarCard(Buffer.from('<html>hi</html>'), 'image/jpeg') }, /JPEG or PNG/],
    ];
    for (const [change, msg] of cases) {
      const answer = await s.post('te/mason-register', enrolmentForm(phone, verifiedAt, change), te);
      assert.equal(answer.body.status, false, JSON.stringify(Object.keys(change)));
      assert.match(answer.body.msg, msg);
    }
    assert.deepEqual(
      readdirSync(join(s.dir, 'uploads', 'private')).length,
      2,
      'only the two enrolled masons keep a card',
    );
    // The proof was not used up by the refusals.
    const ok = await s.post(
      'te/mason-register',
      enrolmentForm(phone, verifiedAt, { aadhaar_doc: aadhaarCard(pngBytes, 'image/png'), marital_status: '0' }),
      te,
    );
    assert.equal(ok.body.status, true, ok.body.msg);
  });

  test('an Aadhaar card image is never served back', async () => {
    const names = readdirSync(join(s.dir, 'uploads', 'private'));
    assert.ok(names.length > 0);
    for (const name of names) {
      const res = await fetch(`${s.origin}/files/uploads/${name}`);
      assert.equal(res.status, 404);
    }
  });
});

describe('branches and sellers for the enrolment form', () => {
  test('get-branchies needs a token; get-branch-dealer-rssd answers without one and without phones', async () => {
    assert.equal((await s.get('get-branchies')).http, 401);
    const branches = await s.get('get-branchies', te);
    assert.deepEqual(
      branches.body.data.map((b: { name: string }) => b.name),
      ['Nagpur', 'Nashik', 'Pune'],
    );
    const sellers = await s.post('get-branch-dealer-rssd', { branch_id: String(demoIds.branches.pune) });
    assert.deepEqual(sellers.body.data.map((d: { id: number }) => d.id).sort(), [
      demoIds.sellers.dealer,
      demoIds.sellers.rssd,
    ]);
    assert.ok(sellers.body.data.every((d: object) => !('phone' in d)));
    assert.equal((await s.post('get-branch-dealer-rssd', { branch_id: "1'" })).body.status, false);
  });
});
