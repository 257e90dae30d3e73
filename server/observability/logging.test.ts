/*
 * Drives a server through sign-ins, a lifting, an enrolment, a redemption and an office
 * verification while capturing its log in memory, then searches that log for the secrets used on
 * the way. The first test collects the secrets and checks the request lines; the second provokes
 * an error and logs fields that must be redacted. Both end in `assertNoSecret`, which reads the
 * whole log so far. The tests share the server, the captured lines and the secrets, so they must
 * run in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { contract } from '../../api/contract';
import { wireNames } from '../../api/wire';
import { demoAccounts } from '../db/demo';
import { OfficeBrowser, officer as addTestOfficer } from '../office/officeTesting';
import {
  type Answer,
  enrolmentForm,
  liftingForm,
  otherDealer,
  redemptionForm,
  startTestServer,
  type TestServer,
} from '../testing';

const mason = demoAccounts.masonWithPoints;
const newMason = { phone: '9812345670', aadhaar: '567890123456' };

let s: TestServer;
/**
 * Never emptied between tests, so the later secret check covers the lines of both.
 */
const lines: string[] = [];
// Level `trace` lets the lines of every level through, so a secret in a debug line would be found
// as well.
before(async () => {
  s = await startTestServer({
    logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
  });
});
after(() => s.close());

const logged = () => lines.map((line) => JSON.parse(line) as Record<string, any>);
const completed = () => logged().filter((l) => l.msg === 'request completed');

describe('the request log', () => {
  const secrets: string[] = [];
  let token = '';
  // Answers whose request id is later looked up in the log, each with the route pattern and status
  // its line must show.
  const ids: { answer: Answer | { headers: Headers }; route: string; status: number }[] = [];

  test('a whole journey leaves one line per request and none of its secrets', async () => {
    // A mason signs in and records a lifting that the seller's code proves.
    token = await s.signIn(mason.phone);
    await s.verifyPhone(otherDealer.phone, token);
    const lifting = await s.call(contract.add_lifting, liftingForm(), token);
    assert.equal(lifting.body.status, true, lifting.body.msg);
    ids.push({ answer: lifting, route: '/api/v1/add-lifting', status: 200 });

    // An engineer enrols a mason.
    const teToken = await s.signIn(demoAccounts.te.phone);
    const verifiedAt = await s.verifyPhone(newMason.phone, teToken);
    const enrolled = await s.call(
      contract.mason_register,
      enrolmentForm(newMason.phone, verifiedAt, { aadhaarNo: newMason.aadhaar }),
      teToken,
    );
    assert.equal(enrolled.body.status, true, enrolled.body.msg);

    // The mason redeems a gift.
    await s.verifyPhone(mason.phone, token);
    const redeemed = await s.call(contract.apply_redeemtion, redemptionForm(), token);
    assert.equal(redeemed.body.status, true, redeemed.body.msg);

    // An officer signs in and verifies the lifting.
    const password = await addTestOfficer(s, 'asha');
    const browser = new OfficeBrowser(s);
    assert.equal((await browser.signIn('asha', password)).status, 303);
    await browser.get('/office/liftings');
    const verified = await browser.post(`/office/liftings/${lifting.body.data.liftingId}/verify`, {});
    assert.equal(verified.status, 303);
    // The request went to an address with the lifting's number in it, but the line must show `:id`
    // in its place.
    ids.push({ answer: verified, route: '/office/liftings/:id/verify', status: 303 });

    // Gathered at the end, because the session cookies, the CSRF token and the SMS codes exist
    // only once the journey has been made.
    secrets.push(
      token,
      teToken,
      mason.phone,
      otherDealer.phone,
      newMason.phone,
      demoAccounts.te.phone,
      newMason.aadhaar,
      password,
      browser.csrf,
      ...browser.cookies.values(),
      ...s.sms.sent.map((sent) => sent.code),
    );
    const requests = completed();
    // A lower bound, so that the checks in the loop below cannot pass on an empty or nearly empty
    // log.
    assert.ok(requests.length >= 12, `${requests.length} request lines`);
    for (const line of requests) {
      assert.deepEqual(
        [typeof line.reqId, typeof line.method, typeof line.route, typeof line.status, typeof line.ms],
        ['string', 'string', 'string', 'number', 'number'],
        JSON.stringify(line),
      );
      // Refuses a path segment made only of digits, or a question mark. `/api/v1/add-lifting`
      // passes since `v1` is not all digits; `/office/liftings/9/verify` would not.
      assert.doesNotMatch(line.route, /\/[0-9]+(\/|$)|\?/, 'the route pattern, not the address');
    }
    assert.equal(new Set(requests.map((l) => l.reqId)).size, requests.length, 'one line per request');
    for (const { answer, route, status } of ids) {
      const id = answer.headers.get('x-request-id');
      assert.ok(id, 'the answer carries its request id');
      assert.deepEqual(
        requests.filter((l) => l.reqId === id).map((l) => [l.route, l.status]),
        [[route, status]],
      );
    }
    assertNoSecret();
  });

  test('a failure logs its stack under the request id, and a field holding a secret is redacted', async () => {
    // Makes the FAQ query fail inside the handler. The table stays gone for the rest of the file,
    // so a test that needs it has to come earlier.
    await s.query('DROP TABLE faqs');
    const failed = await s.get('get-faq', token);
    assert.equal(failed.http, 500);
    assert.equal(failed.body.msg, 'Something went wrong. Please try again.');
    const id = failed.headers.get('x-request-id');
    // 50 is pino's number for the error level.
    const error = logged().find((l) => l.reqId === id && l.level === 50);
    assert.ok(error, 'an error line for the request');
    // The stack must name the missing table and go on to at least one indented `at` frame, so a
    // bare message is not enough.
    assert.match(error.err.stack, /faqs[\s\S]*\n\s+at /);

    // The Aadhaar number's field as the enrolment form names it.
    const aadhaarNo = wireNames(contract.mason_register.fields).aadhaarNo;
    // Covers the places redaction has to reach: a field at the top, a whole `body`, and fields one
    // level down in `user`.
    s.app.log.info(
      {
        phone: mason.phone,
        body: { [aadhaarNo]: newMason.aadhaar },
        user: { otp: '4321', token: 'a'.repeat(64), password: 'secret-pass', [aadhaarNo]: newMason.aadhaar },
      },
      'fields to redact',
    );
    const line = logged().find((l) => l.msg === 'fields to redact')!;
    // `user` keeps its shape with each value censored, whereas `body` is replaced as a whole by
    // the marker.
    assert.deepEqual(line.user, {
      otp: '[redacted]',
      token: '[redacted]',
      password: '[redacted]',
      [aadhaarNo]: '[redacted]',
    });
    assert.deepEqual([line.phone, line.body], ['[redacted]', '[redacted]']);
    assertNoSecret();
  });

  function assertNoSecret() {
    // Nine secrets are listed singly, so passing ten takes at least two cookies or SMS codes as
    // well. This also fails if the first test stopped before filling the list.
    assert.ok(secrets.length > 10);
    // The numbers every line has (process id, time, duration, status) may hold a four-digit code by chance.
    const texts = logged().map(({ pid: _pid, time: _time, ms: _ms, status: _status, ...rest }) => JSON.stringify(rest));
    for (const secret of secrets) {
      // Characters other than letters and digits become `.`, so nothing in a secret acts as regex
      // syntax. The look-arounds demand a whole word: code 4321 is found in `"4321"` but not
      // inside `a43210`.
      const word = new RegExp(`(?<![0-9a-zA-Z])${secret.replace(/[^0-9a-zA-Z]/g, '.')}(?![0-9a-zA-Z])`);
      const line = texts.find((l) => word.test(l));
      assert.equal(line, undefined, `a log line holds ${secret}`);
    }
  }
});
