/*
 * Tests the sending of codes by SMS against a fake gateway, an HTTP server on loopback. The first
 * group drives `GatewaySmsSender` directly and checks how settings from the environment are
 * accepted or refused; the second runs a whole test server with that sender and follows codes into
 * sign-in and phone verification. All tests share `script`, the answers still to be given, and
 * `received`, the requests so far. Each exchange must therefore begin with `reset`, and the tests
 * cannot run at the same time.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { contract } from '../api/contract';
import { demoAccounts } from './db/demo';
import { settingsFromEnv } from './main';
import { codeText, GatewaySmsSender } from './sms';
import { startTestServer, testDataKey } from './testing';

/** The data key, which the server needs outside development. */
const keyed = { VELKOR_DATA_KEY: testDataKey };

/** A fake SMS gateway on loopback: records each request and answers from a script (a status, or 'drop' to cut the connection). */
interface Received {
  headers: IncomingMessage['headers'];
  body: string;
}
/**
 * A number is the HTTP status to answer with; 'hang' takes the request and never answers, so that
 * the sender's time limit has to end it.
 */
type Step = number | 'drop' | 'hang';

let origin: string;
let script: Step[] = [];
let received: Received[] = [];
const gateway = createServer((req: IncomingMessage, res: ServerResponse) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString()));
  req.on('end', () => {
    // Recorded before the step is played, so dropped and unanswered attempts count as tries too.
    received.push({ headers: req.headers, body });
    // An exhausted script answers 200, so a surplus attempt would succeed and show only in the
    // number of requests received.
    const step = script.shift() ?? 200;
    if (step === 'drop') return req.socket.destroy();
    if (step === 'hang') return;
    res.writeHead(step, { 'content-type': 'application/json' }).end('{"ok":true}');
  });
});
before(async () => {
  // Port 0 lets the system pick a free port, so `origin` is known only after listening has begun.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  const address = gateway.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
after(() => {
  // `close` alone waits for open connections to end, and a 'hang' step may have left one.
  gateway.closeAllConnections();
  gateway.close();
});
const reset = (steps: Step[]) => {
  // Copied because the gateway shifts steps off the list, which would otherwise empty the caller's
  // array.
  script = [...steps];
  received = [];
};

/**
 * The two waits of 1 ms between three tries and the 300 ms limit keep the failing cases quick.
 * `extra` is spread last, so a test can replace any of these.
 */
const sender = (extra: Partial<ConstructorParameters<typeof GatewaySmsSender>[0]> = {}) =>
  new GatewaySmsSender({ url: `${origin}/send`, backoffMs: [1, 1], timeoutMs: 300, ...extra });

describe('the SMS gateway sender', () => {
  test('POSTs the body template with JSON-escaped values and the one header', async () => {
    reset([200]);
    await sender({
      header: 'Authorization: Bearer s3cret',
      body: '{"msisdn":"91{phone}","message":"{text}","tag":"otp"}',
    }).sendCode('9000000002', '0427');
    assert.equal(received.length, 1);
    assert.equal(received[0].headers.authorization, 'Bearer s3cret');
    assert.equal(received[0].headers['content-type'], 'application/json');
    assert.deepEqual(JSON.parse(received[0].body), { msisdn: '919000000002', message: codeText('0427'), tag: 'otp' });

    reset([200]);
    await sender().sendCode('9000000002', '0427');
    assert.deepEqual(JSON.parse(received[0].body), { to: '9000000002', text: codeText('0427') });
  });

  test('escapes what it puts into the template, so a value cannot add fields', async () => {
    reset([200]);
    // Put in unescaped, the quote would close the string and the rest would become a second field.
    await sender().sendCode('90"," evil":"1', '0001');
    const body = JSON.parse(received[0].body);
    assert.deepEqual(Object.keys(body), ['to', 'text']);
    assert.equal(body.to, '90"," evil":"1');
  });

  // Each case holds its name, the gateway's steps, whether the send succeeds and the number of
  // requests expected. The 200 left at the end of the failing cases would turn one try too many
  // into a success.
  const cases: [string, Step[], boolean, number][] = [
    ['a 5xx answer, then success', [503, 200], true, 2],
    ['two 5xx answers, then success', [500, 502, 200], true, 3],
    ['a cut connection, then success', ['drop', 200], true, 2],
    ['no answer within the time limit, then success', ['hang', 200], true, 2],
    ['three 5xx answers', [500, 500, 500, 200], false, 3],
    ['a 4xx answer, which is not tried again', [400, 200], false, 1],
  ];
  for (const [name, steps, delivered, tries] of cases) {
    test(`tries up to three times: ${name}`, async () => {
      reset(steps);
      const result = sender().sendCode('9000000002', '1234');
      if (delivered) await result;
      else await assert.rejects(result);
      assert.equal(received.length, tries);
    });
  }

  test('refuses a header that is not one line, without repeating it', () => {
    // The first has no colon between name and value, the second carries a line break that would
    // start another header. The check below also makes sure that the error does not print the
    // secret.
    for (const header of ['Authorization Bearer s3cret', 'X-Key: s3cret\r\nX-Other: 1']) {
      assert.throws(
        () => settingsFromEnv({ ...keyed, VELKOR_SMS_URL: 'https://sms.example/send', VELKOR_SMS_HEADER: header }),
        (err: Error) => /VELKOR_SMS_HEADER/.test(err.message) && !err.message.includes('s3cret'),
      );
    }
    assert.throws(() => settingsFromEnv({ ...keyed, VELKOR_SMS_URL: 'ftp://sms.example/' }), /VELKOR_SMS_URL/);
    // The template is cut off after a comma, so it is not valid JSON.
    assert.throws(
      () => settingsFromEnv({ ...keyed, VELKOR_SMS_URL: 'https://sms.example/', VELKOR_SMS_BODY: '{"to":"{phone}",' }),
      /VELKOR_SMS_BODY/,
    );
    assert.ok(
      settingsFromEnv({ ...keyed, VELKOR_SMS_URL: 'https://sms.example/send' }).config.sms instanceof GatewaySmsSender,
    );
    // Without a gateway URL the settings are still accepted, but hold no sender.
    assert.equal(settingsFromEnv(keyed).config.sms, undefined);
  });
});

describe('codes through the gateway', () => {
  test('a code the gateway could not take is refused, does not count against the limits, and a later one signs in', async () => {
    // One code an hour is the tightest limit: if the failed send counted, the next one would be
    // refused.
    const s = await startTestServer({ sms: sender(), otpSendLimits: { minIntervalMs: 30_000, maxPerHour: 1 } });
    try {
      const phone = demoAccounts.masonWithPoints.phone;
      const failedSend = async (
        endpoint: typeof contract.send_otp | typeof contract.send_otp_to_new_number,
        token?: string,
      ) => {
        // Three failures use up all the tries of one send.
        reset([500, 500, 500]);
        const failed = await s.call(endpoint, { phone }, token);
        assert.deepEqual(
          [failed.body.status, failed.body.msg],
          [false, 'Could not send the OTP. Please try again.'],
          endpoint.path,
        );
      };
      // Reads the code from the first request since the last `reset`. The word boundaries keep it
      // from matching part of a longer number.
      const sentCode = () => /\b([0-9]{4})\b/.exec(JSON.parse(received[0].body).text)![1];

      await failedSend(contract.send_otp);
      // Neither the interval nor the hourly limit of one code counts the failed send.
      reset([200]);
      assert.equal((await s.call(contract.send_otp, { phone })).body.status, true);
      const login = await s.call(contract.login, { phone, otp: sentCode() });
      assert.equal(login.body.status, true, login.body.msg);
      const token = login.body.accessToken;

      await failedSend(contract.send_otp_to_new_number, token);
      reset([200]);
      assert.equal((await s.call(contract.send_otp_to_new_number, { phone }, token)).body.status, true);
      const verified = await s.call(contract.verify_phone, { phone, otp: sentCode() }, token);
      assert.equal(verified.body.status, true, verified.body.msg);
    } finally {
      await s.close();
    }
  });

  test('a code that never reached the phone cannot be used', async () => {
    // No minimum interval, so the second code can be requested straight after the first.
    const s = await startTestServer({ sms: sender(), otpSendLimits: { minIntervalMs: 0, maxPerHour: 10 } });
    try {
      const phone = demoAccounts.masonWithPoints.phone;
      reset([200]);
      await s.call(contract.send_otp, { phone });
      reset([500, 500, 500]);
      await s.call(contract.send_otp, { phone });
      // `reset` dropped the delivered message, so this is the code from the first try of the
      // failed send. The gateway saw it although it answered 500, which is how the test can know a
      // code that was never delivered.
      const failedCode = /\b([0-9]{4})\b/.exec(JSON.parse(received[0].body).text)![1];
      const login = await s.call(contract.login, { phone, otp: failedCode });
      assert.equal(login.body.status, false);
    } finally {
      await s.close();
    }
  });
});
