/*
 * Checks the translation of `msg` at two levels: over HTTP, where a hook swaps the text while the
 * answer is serialized, and by calling the two functions behind that hook directly. The tests
 * share one server, started before the first and closed after the last, so the clock and stored
 * data carry over from test to test. `post` sends the form calls; the plain reads go through
 * `s.send`, which lets them set their own headers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { demoAccounts } from './db/demo';
import { messageLanguage, translateMessage } from './messageTexts';
import { form, startTestServer, type TestServer } from './testing';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

/**
 * Without a language or a token the helper sets no such header, which is how the `undefined` case
 * reaches the English default.
 */
const post = (path: string, fields: Record<string, string>, language?: string, token?: string) =>
  s.send(`/api/v1/${path}`, {
    method: 'POST',
    body: form(fields),
    headers: {
      Accept: 'application/json',
      ...(language ? { 'Accept-Language': language } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
  });

describe('the server writes its messages in the language the app asks for', () => {
  test('a refusal, a success and an error-handler answer in Hindi, Marathi and English', async () => {
    // French has no translation and falls back to English. In the last case `mr-IN` counts as `mr`
    // with weight 1 and beats `en` at 0.5.
    const cases: [string | undefined, string][] = [
      [undefined, 'This mobile number is not registered.'],
      ['en', 'This mobile number is not registered.'],
      ['hi', 'यह मोबाइल नंबर रजिस्टर नहीं है।'],
      ['mr', 'हा मोबाइल नंबर नोंदणीकृत नाही.'],
      ['fr-FR', 'This mobile number is not registered.'],
      ['mr-IN,en;q=0.5', 'हा मोबाइल नंबर नोंदणीकृत नाही.'],
    ];
    for (const [language, msg] of cases) {
      const answer = await post('auth/send-otp', { phone: '9999999999' }, language);
      assert.deepEqual([answer.http, answer.body.status, answer.body.msg], [200, false, msg], String(language));
    }

    s.clock.advance(60_000);
    const sent = await post('auth/send-otp', { phone: demoAccounts.masonWithPoints.phone }, 'hi');
    assert.deepEqual([sent.body.status, sent.body.msg], [true, 'OTP आपके मोबाइल नंबर पर भेजा गया है।']);

    // No route wrote this text, yet it passes the same hook; the 404 itself stays.
    const missing = await s.send('/api/v1/no-such-endpoint', { headers: { 'Accept-Language': 'mr' } });
    assert.deepEqual([missing.http, missing.body.msg], [404, 'सापडले नाही.']);

    const signedOut = await s.send('/api/v1/my-profile', {
      headers: { 'Accept-Language': 'hi', Authorization: 'Bearer nope' },
    });
    assert.equal(signedOut.http, 401);
    assert.equal(signedOut.body.msg, 'कृपया फिर से लॉगिन करें।');
  });

  test('data is sent as stored; only msg changes', async () => {
    const token = await s.signIn(demoAccounts.masonWithPoints.phone);
    const english = await s.get('my-profile', token);
    const marathi = await s.send('/api/v1/my-profile', {
      headers: { 'Accept-Language': 'mr', Authorization: `Bearer ${token}` },
    });
    assert.deepEqual(marathi.body.data, english.body.data);
  });

  test('texts with a value keep the value; unknown texts stay English', () => {
    // The pattern captures 27 and the translation puts it back at `$1`, wherever its own word
    // order needs it.
    assert.equal(
      translateMessage('Please wait 27 seconds before asking for a new OTP.', 'hi'),
      'नया OTP मँगाने से पहले 27 सेकंड रुकें।',
    );
    assert.equal(
      translateMessage('Your gift has been redeemed. Your order number is ORD-0042.', 'mr'),
      'तुमची भेटवस्तू घेतली आहे. तुमचा ऑर्डर नंबर ORD-0042 आहे.',
    );
    assert.equal(
      translateMessage('Too many wrong attempts for this number. Please try again after 2:30 PM.', 'hi'),
      'इस नंबर पर बहुत बार गलत OTP डाला गया। 2:30 PM के बाद फिर कोशिश करें।',
    );
    assert.equal(translateMessage('A text nobody translated.', 'mr'), 'A text nobody translated.');
    assert.equal(translateMessage('', 'hi'), '');
  });

  test('the Accept-Language header is read by weight', () => {
    // Unknown tags are skipped, so `de,mr;q=0.4` gives `mr`. A weight of 0 rules a language out,
    // and `q=abc` is not a number, so that item is dropped and English is left.
    const table: [string | undefined, string][] = [
      [undefined, 'en'],
      ['', 'en'],
      ['hi', 'hi'],
      ['hi-IN', 'hi'],
      ['en-IN,en;q=0.9,hi;q=0.8', 'en'],
      ['de,mr;q=0.4', 'mr'],
      ['hi;q=0,mr;q=0.2', 'mr'],
      ['hi;q=abc', 'en'],
    ];
    for (const [header, language] of table) assert.equal(messageLanguage(header), language, String(header));
  });
});
