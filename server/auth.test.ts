/*
 * Exercises signing in over HTTP: one-time codes, the tokens they are exchanged for, logging out,
 * the proof of a phone number and the development outbox. Codes are read from the messages the
 * test server records, and time passes when a test moves its fake clock. Apart from the last test,
 * all share one server, so sent codes, sessions and the clock carry over and the tests have to run
 * in order. Codes for one phone and purpose must be 30 seconds apart, which is why tests advance
 * the clock before asking for another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { contract, type Endpoint } from '../api/contract';
import { demoAccounts } from './db/demo';
import { startTestServer, type TestServer } from './testing';

const mason = demoAccounts.masonWithPoints.phone;
const minute = 60_000;

let s: TestServer;
/** A signed-in user's token for the phone proof, which only signed-in users may ask for. */
let token: string;
before(async () => {
  s = await startTestServer();
  token = await s.signIn(demoAccounts.masonWithPoints.phone);
});
after(() => s.close());

describe('signing in with a one-time code', () => {
  test('a registered number gets a four-digit code and signs in with it', async () => {
    // The hook above has just had a code sent to this phone; a minute clears the 30 seconds
    // between two codes.
    s.clock.advance(minute);
    const sent = await s.call(contract.send_otp, { phone: mason });
    assert.deepEqual([sent.http, sent.body.status], [200, true]);
    const code = s.sms.lastCode(mason, 'login');
    assert.match(code, /^[0-9]{4}$/);

    const login = await s.call(contract.login, { phone: mason, otp: code });
    assert.equal(login.body.status, true);
    assert.match(login.body.accessToken ?? '', /^[A-Za-z0-9_-]{43}$/);
    assert.equal(login.body.data.role, 2);
    assert.equal(login.body.data.phone, mason);

    const profile = await s.call(contract.my_profile, {}, login.body.accessToken);
    assert.equal(profile.body.data.id, login.body.data.id);
  });

  test('refuses numbers that are malformed or not registered, before sending anything', async () => {
    const before = s.sms.sent.length;
    // Empty, too short, too long, and two of ten characters that are not all digits, so a check of
    // the length alone would let them through; the last is well formed but not registered.
    for (const phone of ['', '900000000', '90000000021', '9000 00000', '+919000000', '9999999999']) {
      const answer = await s.call(contract.send_otp, { phone });
      assert.equal(answer.http, 200);
      assert.equal(answer.body.status, false, phone);
      assert.ok(answer.body.msg.length > 0);
    }
    assert.equal(s.sms.sent.length, before);
  });

  test('a code works once, and a new code replaces the old one', async () => {
    const phone = demoAccounts.dealer.phone;
    s.clock.advance(minute);
    await s.call(contract.send_otp, { phone });
    const first = s.sms.lastCode(phone, 'login');
    s.clock.advance(31_000);
    await s.call(contract.send_otp, { phone });
    const second = s.sms.lastCode(phone, 'login');
    // Two codes of four digits can come out equal by chance. The first would then sign in and use
    // the second up, so the check is left out.
    if (first !== second) {
      const old = await s.call(contract.login, { phone, otp: first });
      assert.equal(old.body.status, false);
    }
    assert.equal((await s.call(contract.login, { phone, otp: second })).body.status, true);
    assert.equal((await s.call(contract.login, { phone, otp: second })).body.status, false);
  });

  test('a code expires after five minutes', async () => {
    const phone = demoAccounts.rssd.phone;
    s.clock.advance(minute);
    await s.call(contract.send_otp, { phone });
    // Exactly five minutes, to the millisecond: at the limit itself the code is already dead.
    s.clock.advance(5 * minute);
    const late = await s.call(contract.login, { phone, otp: s.sms.lastCode(phone, 'login') });
    assert.equal(late.body.status, false);
    assert.match(late.body.msg, /expired/);
  });

  test('five wrong tries kill the code, the right one included', async () => {
    const phone = demoAccounts.te.phone;
    s.clock.advance(minute);
    await s.call(contract.send_otp, { phone });
    const code = s.sms.lastCode(phone, 'login');
    const wrong = code === '0000' ? '1111' : '0000';
    // Tries one to four are refused; the fifth reports too many attempts, and from then on the
    // right code gets the same message.
    for (let i = 0; i < 4; i++) assert.equal((await s.call(contract.login, { phone, otp: wrong })).body.status, false);
    assert.match((await s.call(contract.login, { phone, otp: wrong })).body.msg, /Too many wrong attempts/);
    const right = await s.call(contract.login, { phone, otp: code });
    assert.equal(right.body.status, false);
    assert.match(right.body.msg, /Too many wrong attempts/);
  });

  test('a phone gets at most one code per 30 seconds and ten per hour, per purpose', async () => {
    const phone = demoAccounts.masonWithoutTe.phone;
    // Two hours push every earlier code for this phone out of the hourly count, so the ten below
    // start from zero.
    s.clock.advance(2 * 60 * minute);
    assert.equal((await s.call(contract.send_otp, { phone })).body.status, true);
    const soon = await s.call(contract.send_otp, { phone });
    assert.equal(soon.body.status, false);
    assert.match(soon.body.msg, /wait/);
    // The verification code for the same phone has its own limit.
    assert.equal((await s.call(contract.send_otp_to_new_number, { phone }, token)).body.status, true);

    // Sends two to ten, at 30, 60 and so on to 270 seconds after the first. Exactly 30 seconds
    // apart is enough.
    for (let i = 1; i < 10; i++) {
      s.clock.advance(30_000);
      assert.equal((await s.call(contract.send_otp, { phone })).body.status, true, `send ${i + 1}`);
    }
    // At 300 seconds the interval has passed again, so the refusal comes from the hourly limit and
    // carries its own message.
    s.clock.advance(30_000);
    const eleventh = await s.call(contract.send_otp, { phone });
    assert.equal(eleventh.body.status, false);
    assert.match(eleventh.body.msg, /Too many OTP requests/);
    // An hour after the first send, one more is allowed.
    s.clock.advance(60 * minute - 9 * 30_000);
    // The clock stands at 300 + 3,330 = 3,630 seconds after the first send, which no longer counts
    // towards the ten.
    assert.equal((await s.call(contract.send_otp, { phone })).body.status, true);
  });

  test('the database holds neither codes nor tokens in the clear', async () => {
    const phone = demoAccounts.masonWithoutPoints.phone;
    const token = await s.signIn(phone);
    s.clock.advance(31_000);
    await s.call(contract.send_otp, { phone });
    const code = s.sms.lastCode(phone, 'login');
    const dump = JSON.stringify([await s.query('SELECT * FROM otp_codes'), await s.query('SELECT * FROM sessions')]);
    assert.ok(!dump.includes(token));
    const [codeRow] = await s.query('SELECT * FROM otp_codes WHERE phone = ?', phone);
    // Whole values are compared, not the text of the dump: four digits may turn up by chance
    // inside a longer value such as a timestamp.
    assert.ok(!Object.values(codeRow).some((v) => String(v) === code));
  });
});

describe('tokens', () => {
  test('a missing, malformed or unknown token answers 401 with the envelope', async () => {
    // No header, a scheme without a token, another scheme, and a token of the right shape that was
    // never issued.
    for (const header of [undefined, 'Bearer', 'Basic abc', `Bearer ${'A'.repeat(43)}`]) {
      const answer = await s.send('/api/v1/my-profile', { headers: header ? { Authorization: header } : {} });
      assert.equal(answer.http, 401, String(header));
      assert.equal(answer.body.status, false);
      assert.ok(answer.body.msg);
    }
  });

  test('a second sign-in keeps the first session; tokens expire 30 days after their last use', async () => {
    const phone = demoAccounts.masonWithoutPoints.phone;
    const first = await s.signIn(phone);
    // Day 29: the first token is still live, and using it below starts its 30 days again. On day
    // 44 only the second is used. On day 59 the first has been idle for exactly 30 days and is
    // refused, while the second has been idle for 15.
    s.clock.advance(29 * 24 * 60 * minute);
    const second = await s.signIn(phone);
    assert.notEqual(first, second);
    assert.equal((await s.call(contract.my_profile, {}, first)).http, 200);
    s.clock.advance(15 * 24 * 60 * minute);
    assert.equal((await s.call(contract.my_profile, {}, second)).http, 200);
    s.clock.advance(15 * 24 * 60 * minute);
    assert.equal((await s.call(contract.my_profile, {}, first)).http, 401);
    assert.equal((await s.call(contract.my_profile, {}, second)).http, 200);
  });
});

describe('auth/logout', () => {
  test('ends the token it carries, and no other session of the user', async () => {
    const phone = demoAccounts.dealer.phone;
    // The same user twice, so that ending sessions by user instead of by token would show in the
    // second one.
    const [first, second] = [await s.signIn(phone), await s.signIn(phone)];
    const out = await s.call(contract.logout, {}, first);
    assert.deepEqual([out.http, out.body.status], [200, true]);
    assert.equal((await s.call(contract.my_profile, {}, first)).http, 401);
    assert.equal((await s.call(contract.get_notification, {}, first)).http, 401);
    assert.equal((await s.call(contract.my_profile, {}, second)).http, 200);
    // Nothing is left to end: the same token again, or none.
    assert.equal((await s.call(contract.logout, {}, first)).http, 401);
    assert.equal((await s.call(contract.logout, {})).http, 401);
    assert.equal((await s.call(contract.my_profile, {}, second)).http, 200);
  });
});

describe('the phone proof needs a signed-in user', () => {
  test('without a live token it answers 401 and texts nobody', async () => {
    const ended = await s.signIn(demoAccounts.rssd.phone);
    await s.call(contract.logout, {}, ended);
    const sent = s.sms.sent.length;
    const phone = '9123456700';
    for (const token of [undefined, 'A'.repeat(43), ended]) {
      for (const [endpoint, fields] of [
        [contract.send_otp_to_new_number, { phone }],
        [contract.verify_phone, { phone, otp: '1234' }],
      ] as const) {
        // Past the send interval each time; otherwise that limit, and not the missing session,
        // could be what keeps the count of messages unchanged.
        s.clock.advance(31_000);
        const answer = await s.call(endpoint as Endpoint, fields, token);
        assert.deepEqual(
          [answer.http, answer.body.status],
          [401, false],
          `${endpoint.path} with ${token ? 'a dead token' : 'no token'}`,
        );
      }
    }
    assert.equal(s.sms.sent.length, sent);
  });
});

describe('verify-phone', () => {
  // The token of the first sign-in has expired by now: the tests above moved the clock on by a month.
  before(async () => {
    token = await s.signIn(demoAccounts.masonWithPoints.phone);
  });

  test('proves any ten-digit number and answers the proof time', async () => {
    const phone = '9123456780';
    s.clock.advance(minute);
    assert.equal((await s.call(contract.send_otp_to_new_number, { phone }, token)).body.status, true);
    // An empty code is refused but does not use up the one sent: the right code is accepted next.
    const wrong = await s.call(contract.verify_phone, { phone, otp: '' }, token);
    assert.equal(wrong.body.status, false);
    const right = await s.call(contract.verify_phone, { phone, otp: s.sms.lastCode(phone, 'verify') }, token);
    assert.equal(right.body.status, true);
    // The proof time is the server's clock, which stands still between the calls, so it matches to
    // the millisecond.
    assert.equal(right.body.data.phoneVerifiedAt, new Date(s.clock.now).toISOString());
  });

  test('a sign-in code does not verify a phone, nor the other way round', async () => {
    const phone = demoAccounts.dealer.phone;
    s.clock.advance(minute);
    await s.call(contract.send_otp, { phone });
    const loginCode = s.sms.lastCode(phone, 'login');
    assert.equal((await s.call(contract.verify_phone, { phone, otp: loginCode }, token)).body.status, false);
    await s.call(contract.send_otp_to_new_number, { phone }, token);
    const verifyCode = s.sms.lastCode(phone, 'verify');
    // If the two were equal by chance, this would be a valid sign-in code, since the login code
    // has not been used.
    if (verifyCode !== loginCode)
      assert.equal((await s.call(contract.login, { phone, otp: verifyCode })).body.status, false);
  });
});

describe('the development outbox', () => {
  test('is not served unless turned on', async () => {
    const answer = await s.send('/dev/outbox', {});
    assert.equal(answer.http, 404);
  });

  test('lists every code sent, oldest first, with its purpose', async () => {
    // A server of its own, as the outbox is chosen at start; its list begins empty, and the
    // finally block closes the server even when an assertion fails.
    const dev = await startTestServer({ devOutbox: true });
    try {
      // The phone proof needs a token. This sign-in leaves the first entry in the outbox, which
      // slice(1) skips below.
      const te = await dev.signIn(demoAccounts.te.phone);
      await dev.call(contract.send_otp, { phone: mason });
      await dev.call(contract.send_otp_to_new_number, { phone: mason }, te);
      const outbox = await dev.send('/dev/outbox', {});
      assert.equal(outbox.body.status, true);
      assert.equal(outbox.body.data[0].phone, demoAccounts.te.phone);
      assert.deepEqual(
        outbox.body.data
          .slice(1)
          .map((e: { phone: string; purpose: string; code: string }) => [e.phone, e.purpose, e.code]),
        [
          [mason, 'login', dev.sms.lastCode(mason, 'login')],
          [mason, 'verify', dev.sms.lastCode(mason, 'verify')],
        ],
      );
      assert.ok(!Number.isNaN(Date.parse(outbox.body.data[0].sent_at)));
    } finally {
      await dev.close();
    }
  });
});
