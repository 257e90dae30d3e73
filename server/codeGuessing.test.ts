import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { contract } from '../api/contract';
import { demoAccounts } from './db/demo';
import type { OtpPurpose } from './sms';
import { startTestServer, type TestServer } from './testing';

const minute = 60_000;
const hour = 60 * minute;
/** 13:30 in India on 11 March 2026. */
const afternoon = Date.parse('2026-03-11T08:00:00Z');
/** The midnight in India that ends 11 March 2026. */
const midnight = Date.parse('2026-03-11T18:30:00Z');

const servers: TestServer[] = [];
after(() => Promise.all(servers.map((s) => s.close())));

/**
 * A fresh server, its clock at `afternoon`, with the calls of one code
 * purpose: the sign-in codes of a registered number, or the phone proof that a
 * signed-in user asks for.
 */
async function setup(purpose: OtpPurpose) {
  const s = await startTestServer();
  servers.push(s);
  const token = await s.signIn(demoAccounts.te.phone);
  s.clock.now = afternoon;
  const phone = purpose === 'login' ? demoAccounts.masonWithPoints.phone : '9812345600';
  const calls = {
    s,
    phone,
    /** Asks for a new code, 31 seconds after the last one. */
    async send() {
      s.clock.advance(31_000);
      return (
        await (purpose === 'login'
          ? s.call(contract.send_otp, { phone })
          : s.call(contract.send_otp_to_new_number, { phone }, token))
      ).body;
    },
    async enter(otp: string) {
      return (
        await (purpose === 'login'
          ? s.call(contract.login, { phone, otp })
          : s.call(contract.verify_phone, { phone, otp }, token))
      ).body;
    },
    code: () => s.sms.lastCode(phone, purpose),
    /** A code other than the live one. */
    wrong: () => (calls.code() === '0000' ? '1111' : '0000'),
    /** Enters `n` wrong codes; answers the last refusal. */
    async wrongTries(n: number) {
      let msg = '';
      for (let i = 0; i < n; i++) {
        const answer = await calls.enter(calls.wrong());
        assert.equal(answer.status, false);
        msg = answer.msg;
      }
      return msg;
    },
  };
  return calls;
}

const hourLock = /^Too many wrong attempts for this number\. Please try again after 2:3[01] PM\.$/;
const dayLock = 'Too many wrong attempts for this number today. Please try again tomorrow.';

for (const purpose of ['login', 'verify'] as const) {
  describe(`wrong ${purpose} codes count per phone, across codes`, () => {
    test('after five wrong codes no new code is sent, and the lock ends after its hour', async () => {
      const p = await setup(purpose);
      assert.equal((await p.send()).status, true);
      const code = p.code();
      assert.match(await p.wrongTries(5), hourLock);
      const sent = p.s.sms.sent.length;

      const again = await p.send();
      assert.equal(again.status, false);
      assert.match(again.msg, hourLock);
      assert.equal(p.s.sms.sent.length, sent, 'no code was sent while locked');
      assert.match((await p.enter(code)).msg, hourLock);

      // The lock began with the fifth wrong code, 31 s after `afternoon`; a send moves the clock on by 31 s.
      const lockEnds = afternoon + 31_000 + hour;
      p.s.clock.now = lockEnds - 1 - 31_000;
      assert.match((await p.send()).msg, hourLock);
      p.s.clock.now = lockEnds - 31_000;
      assert.equal((await p.send()).status, true);
      const right = await p.enter(p.code());
      assert.equal(right.status, true, right.msg);
    });

    test('wrong codes spread over a new code add up: three, a new code, two more lock the number', async () => {
      const p = await setup(purpose);
      await p.send();
      assert.equal(await p.wrongTries(3), 'Invalid OTP. Please try again.');
      await p.send();
      const fresh = p.code();
      assert.equal(await p.wrongTries(1), 'Invalid OTP. Please try again.');
      assert.match(await p.wrongTries(1), hourLock);
      assert.match((await p.enter(fresh)).msg, hourLock);
    });

    test('a right code starts the count afresh', async () => {
      const p = await setup(purpose);
      await p.send();
      await p.wrongTries(4);
      assert.equal((await p.enter(p.code())).status, true);
      await p.send();
      assert.equal(await p.wrongTries(4), 'Invalid OTP. Please try again.');
      assert.match(await p.wrongTries(1), hourLock);
    });

    test('ten wrong codes in a day lock the number for the rest of that day', async () => {
      const p = await setup(purpose);
      await p.send();
      await p.wrongTries(5);
      p.s.clock.advance(hour);
      await p.send();
      assert.equal(await p.wrongTries(4), 'Invalid OTP. Please try again.');
      // Out of the hour of those four: only the day's count is reached by the tenth.
      p.s.clock.advance(hour);
      await p.send();
      assert.equal(await p.wrongTries(1), dayLock);

      p.s.clock.now = midnight - 1000 - 31_000;
      assert.equal((await p.send()).msg, dayLock);
      p.s.clock.now = midnight - 31_000;
      assert.equal((await p.send()).status, true);
      assert.equal((await p.enter(p.code())).status, true);
    });
  });
}

describe('locks', () => {
  test('are kept per purpose', async () => {
    const login = await setup('login');
    await login.send();
    await login.wrongTries(5);
    const te = await login.s.signIn(demoAccounts.te.phone);
    // The locked number can still be proven as a seller's or an enrolled mason's phone.
    const phone = login.phone;
    assert.equal((await login.s.call(contract.send_otp_to_new_number, { phone }, te)).body.status, true);
    const proof = await login.s.call(contract.verify_phone, { phone, otp: login.s.sms.lastCode(phone, 'verify') }, te);
    assert.equal(proof.body.status, true);
    assert.match((await login.send()).msg, hourLock);
  });

  test('are kept in the database: a second server on the same file refuses the locked number', async () => {
    const p = await setup('login');
    await p.send();
    await p.wrongTries(5);
    const twin = await startTestServer({ dbPath: p.s.dbPath });
    servers.push(twin);
    twin.clock.now = p.s.clock.now + 31_000;
    const answer = await twin.call(contract.send_otp, { phone: p.phone });
    assert.match(answer.body.msg, hourLock);
    assert.equal(twin.sms.sent.length, 0);
  });
});
