/*
 * Checks that one-time codes, send limits, the request rate limit, phone proofs and points hold
 * when requests are split between two server processes. `callOn` posts an endpoint's wire form to
 * the process it is given; racing tests alternate the targets inside one `Promise.all` and count
 * the successes. Tests of codes and races share the pair `s` and `peer`, so each code test takes
 * phones that no other code test uses. Tests of limits start a pair of their own through
 * `withLimits`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { contract, type Endpoint, wireForm } from '../api/contract';
import { demoAccounts, demoIds } from './db/demo';
import type { OtpSendLimits } from './otp';
import {
  type CodeFields,
  engineUnderTest,
  liftingForm,
  otherDealer,
  type PeerProcess,
  redemptionForm,
  startPeerProcess,
  startTestServer,
  type TestServer,
} from './testing';

/**
 * Two server processes on one database, as behind a load balancer: this
 * process's test server and a second one started from server/main.ts. Both
 * use the real clock. Everything they must agree on lives in the database.
 */

const mason = demoAccounts.masonWithPoints;
const masonId = String(demoIds.users.masonWithPoints);
/**
 * These repeat, as text for the peer's settings, the `otpSendLimits` that the first process gets
 * in the `before` hook. Both must change together, or the two processes would send codes under
 * different limits.
 */
const noInterval = { VELKOR_OTP_INTERVAL_MS: '0', VELKOR_OTP_PER_HOUR: '1000' };

let s: TestServer;
let peer: PeerProcess;
before(async () => {
  s = await startTestServer({ now: Date.now, otpSendLimits: { minIntervalMs: 0, maxPerHour: 1000 } });
  peer = await startPeerProcess(s, noInterval);
});
after(async () => {
  await peer.stop();
  await s.close();
});

/** Sends `endpoint` to either process as its helper does, the form given under the code's names. */
const callOn = <E extends Endpoint>(
  server: TestServer | PeerProcess,
  endpoint: E,
  values: CodeFields<E>,
  token?: string,
) => server.post(endpoint.path, wireForm(endpoint, values), token);

/**
 * Gives a four-digit code that differs from the right one: '0041' becomes '0042', and '9999' wraps
 * to '0000'. The padding restores the leading zeros that `Number` drops.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

test(`the tests run on ${engineUnderTest}`, async () => {
  assert.equal(s.dbPath.startsWith('postgres://'), engineUnderTest === 'postgres');
});

describe('one-time codes across processes', () => {
  type Target = 'here' | 'peer';
  const post = <E extends Endpoint>(target: Target, endpoint: E, values: CodeFields<E>) =>
    callOn(target === 'here' ? s : peer, endpoint, values);
  const lastCode = (target: Target, phone: string) =>
    target === 'here' ? Promise.resolve(s.sms.lastCode(phone, 'login')) : peer.lastCode(phone, 'login');

  /** Sends a code from `sender`, then six wrong tries and the right code to the processes `tries` names in turn. */
  const wrongTries = async (phone: string, sender: Target, tries: Target[]) => {
    assert.equal((await post(sender, contract.send_otp, { phone })).body.status, true);
    const code = await lastCode(sender, phone);
    const answers: string[] = [];
    // Awaited one after another, so that each answer stands at the place of its try: with seven
    // targets, answers 0 to 5 are for wrong codes and answer 6 is for the right one.
    for (const target of tries.slice(0, -1))
      answers.push((await post(target, contract.login, { phone, otp: wrong(code) })).body.msg);
    answers.push((await post(tries.at(-1)!, contract.login, { phone, otp: code })).body.msg);
    return answers;
  };

  test('the lockout comes after as many wrong tries spread over two processes as on one', async () => {
    // The lock's message names the time it ends, which may differ by a minute between the two runs.
    const sameMinute = (msgs: string[]) => msgs.map((m) => m.replace(/[0-9]{1,2}:[0-9]{2} [AP]M/, 'h:mm'));
    // Each run needs a phone of its own, as the first run leaves its phone locked.
    const one = demoAccounts.masonWithoutPoints.phone;
    const two = demoAccounts.te.phone;
    const oneProcess = sameMinute(
      await wrongTries(one, 'here', ['here', 'here', 'here', 'here', 'here', 'here', 'here']),
    );
    const twoProcesses = sameMinute(
      await wrongTries(two, 'peer', ['here', 'peer', 'here', 'peer', 'here', 'peer', 'here']),
    );
    const invalid = 'Invalid OTP. Please try again.';
    // The fifth answer is compared with itself here, so this line fixes only the first four; the
    // next one requires the fifth to be something else, the lock's message.
    assert.deepEqual(oneProcess.slice(0, 5), [invalid, invalid, invalid, invalid, oneProcess[4]]);
    assert.notEqual(oneProcess[4], invalid);
    assert.deepEqual(twoProcesses, oneProcess);

    // Locked on both: neither process sends the phone a new code.
    for (const target of ['here', 'peer'] as const) {
      const answer = await post(target, contract.send_otp, { phone: two });
      assert.deepEqual(sameMinute([answer.body.msg]), [oneProcess[4]], target);
    }
  });

  test('wrong tries sent at once to both processes are each counted: none of them gets past the fifth', async () => {
    const phone = demoAccounts.masonWithoutTe.phone;
    assert.equal((await callOn(peer, contract.send_otp, { phone })).body.status, true);
    const code = await peer.lastCode(phone, 'login');
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => callOn(i % 2 ? peer : s, contract.login, { phone, otp: wrong(code) })),
    );
    const msgs = answers.map((a) => a.body.msg);
    // Of the 24 wrong tries, 12 on each process, four are answered as plain wrong codes and the
    // fifth locks. If a process counted from a stale number, more than four would get this
    // message.
    assert.equal(msgs.filter((m) => m === 'Invalid OTP. Please try again.').length, 4, msgs.join('\n'));
    assert.ok(answers.every((a) => a.body.status === false));
    // The right code is refused too, which shows that the lock is in force and was not only
    // reported.
    assert.equal((await s.call(contract.login, { phone, otp: code })).body.status, false);
  });

  test('a code signs in once, even when it is sent to both processes at once', async () => {
    const phone = demoAccounts.dealer.phone;
    assert.equal((await s.call(contract.send_otp, { phone })).body.status, true);
    const otp = s.sms.lastCode(phone, 'login');
    const answers = await Promise.all(
      [s, peer, s, peer].map((target) => callOn(target, contract.login, { phone, otp })),
    );
    assert.equal(answers.filter((a) => a.body.status).length, 1);
  });
});

/**
 * Runs `check` on a server of its own with these limits and a second process given the same ones
 * in its settings, and stops both.
 */
async function withLimits(
  limits: { otpSendLimits?: OtpSendLimits; rateLimit?: { max: number; timeWindowMs: number } },
  check: (limited: TestServer, other: PeerProcess) => Promise<void>,
): Promise<void> {
  const { otpSendLimits: otp, rateLimit: rate } = limits;
  const limited = await startTestServer({ now: Date.now, ...limits });
  // Settings are text. A limit that was not given spreads `undefined`, which adds no key, so the
  // peer is started without that setting.
  const other = await startPeerProcess(limited, {
    ...(otp && { VELKOR_OTP_INTERVAL_MS: String(otp.minIntervalMs), VELKOR_OTP_PER_HOUR: String(otp.maxPerHour) }),
    ...(rate && { VELKOR_RATE_LIMIT: String(rate.max), VELKOR_RATE_WINDOW_MS: String(rate.timeWindowMs) }),
  });
  try {
    await check(limited, other);
  } finally {
    await other.stop();
    await limited.close();
  }
}

describe('limits across processes', () => {
  test('the hourly send limit of a phone is one limit for both processes', async () => {
    await withLimits({ otpSendLimits: { minIntervalMs: 0, maxPerHour: 3 } }, async (limited, other) => {
      const phone = mason.phone;
      const answers = [];
      // Sent in turn, so the order of the answers is certain. The fourth goes to `other`, which
      // has sent only one code itself, so its refusal has to come from a count that both share.
      for (const target of [limited, other, limited, other, limited])
        answers.push((await callOn(target, contract.send_otp, { phone })).body);
      assert.deepEqual(
        answers.map((a) => a.status),
        [true, true, true, false, false],
      );
      assert.equal(answers[3].msg, 'Too many OTP requests for this number. Please try again in an hour.');
    });
  });

  test('codes asked for at once from both processes: the interval between codes lets one through', async () => {
    // Ten an hour is more than the eight requests below, so the interval is the limit that refuses
    // here.
    await withLimits({ otpSendLimits: { minIntervalMs: 60_000, maxPerHour: 10 } }, async (limited, other) => {
      const phone = demoAccounts.rssd.phone;
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => callOn(i % 2 ? other : limited, contract.send_otp, { phone })),
      );
      assert.equal(answers.filter((a) => a.body.status).length, 1, answers.map((a) => a.body.msg).join('\n'));
      assert.ok(answers.filter((a) => !a.body.status).every((a) => /^Please wait [0-9]+ seconds/.test(a.body.msg)));
    });
  });

  test('the request rate limit of an address is one limit for both processes', async () => {
    await withLimits({ rateLimit: { max: 6, timeWindowMs: 60_000 } }, async (limited, other) => {
      const answers = [];
      for (let i = 0; i < 10; i++) {
        // Only the HTTP status is kept, so it does not matter what the body says about the phone
        // '12'. For a limit of 6 `blockSize` gives 1: no process holds numbers back, and the
        // seventh request is the first one refused.
        answers.push((await callOn(i % 2 ? other : limited, contract.send_otp, { phone: '12' })).http);
      }
      assert.deepEqual(answers, [200, 200, 200, 200, 200, 200, 429, 429, 429, 429]);
    });
  });
});

describe('races across processes', () => {
  let token: string;
  before(async () => {
    token = await s.signIn(mason.phone);
  });

  test('a token issued by one process is honoured by the other', async () => {
    const profile = await callOn(peer, contract.get_rewards_by_mason, { userId: masonId }, token);
    assert.equal(profile.body.status, true);
  });

  test('redemptions at once on both processes never overdraw: exactly the affordable ones become orders', async () => {
    const balance = 4500;
    // Set directly, so that the sum does not depend on earlier tests: 4500 points pay for four
    // redemptions of 1000 and leave 500, and the other four attempts must fail for want of points.
    await s.query('UPDATE users SET points = ? WHERE id = ?', balance, Number(masonId));
    const attempts = 8;
    // A redemption uses up a proof of the mason's phone, so one is obtained for every attempt.
    // With fewer, some attempts would be refused for the missing proof and not for the points.
    for (let i = 0; i < attempts; i++) await s.verifyPhone(mason.phone, token);
    const [before] = await s.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?',
      Number(masonId),
    );
    const redemption = redemptionForm();
    const answers = await Promise.all(
      Array.from({ length: attempts }, (_, i) =>
        callOn(i % 2 ? peer : s, contract.apply_redeemtion, redemption, token),
      ),
    );
    assert.equal(answers.filter((a) => a.body.status).length, 4, answers.map((a) => a.body.msg).join('\n'));
    assert.ok(
      answers.filter((a) => !a.body.status).every((a) => a.body.msg === 'You do not have enough points for this gift.'),
    );
    const [user] = await s.query<{ points: number }>('SELECT points FROM users WHERE id = ?', Number(masonId));
    assert.equal(user.points, balance - 4000);
    const [afterwards] = await s.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?',
      Number(masonId),
    );
    assert.equal(Number(afterwards.n) - Number(before.n), 4);
  });

  test("one proof of the seller's phone records one lifting, however many processes are asked at once", async () => {
    await s.verifyPhone(otherDealer.phone, token);
    // Moves the clock by five and a half hours and then reads the UTC fields, which gives the date
    // at UTC+5:30 whatever the machine's time zone: 20:00 UTC on 9 March becomes 01:30 on 10
    // March, so the day is 10. Months count from 0, hence the 1 added below.
    const now = new Date(Date.now() + 5.5 * 3600_000);
    const day = `${String(now.getUTCDate()).padStart(2, '0')}-${String(now.getUTCMonth() + 1).padStart(2, '0')}-${now.getUTCFullYear()}`;
    const lifting = liftingForm({ qty: '5', liftingDate: day, remark: '' });
    // All six send the same form, but only one proof was obtained above. `useProof` marks a proof
    // used in the statement that finds it, so a second request has none left to take.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => callOn(i % 2 ? peer : s, contract.add_lifting, lifting, token)),
    );
    assert.equal(answers.filter((a) => a.body.status).length, 1, answers.map((a) => a.body.msg).join('\n'));
  });
});
