/*
 * Checks how settingsFromEnv turns environment variables into settings, and the loopback check and
 * console SMS sender that startServer relies on. The settings tests pass plain objects, so
 * variables set on the machine cannot change the outcome. They spread `keyed` into them because
 * settingsFromEnv throws without a data key. One test starts a server, to see the send limits take
 * effect.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { contract } from '../api/contract';
import { isLoopback, settingsFromEnv } from './main';
import { ConsoleSmsSender } from './sms';
import { startTestServer, testDataKey } from './testing';

/** The data key, which the server needs outside development. */
const keyed = { VELKOR_DATA_KEY: testDataKey };

test('settings default to a local server that works on a fresh clone', () => {
  const { host, port, config } = settingsFromEnv(keyed);
  assert.deepEqual(
    [host, port, config.dbPath, config.uploadsDir, config.webRoot, config.devOutbox, config.otpSendLimits],
    ['127.0.0.1', 8080, 'data/velkor.db', 'data/uploads', 'dist', false, { minIntervalMs: 30_000, maxPerHour: 10 }],
  );
  assert.deepEqual(config.rateLimit, { max: 1200, timeWindowMs: 60_000 });
});

test('settings come from the environment, and nonsense is refused', () => {
  // Zero differs by setting: for the port the system picks a free one, for the rate limit it turns
  // limiting off, and for the code interval it means no wait.
  const { port, config } = settingsFromEnv({
    ...keyed,
    VELKOR_PORT: '0',
    VELKOR_DEV_OUTBOX: '1',
    VELKOR_RATE_LIMIT: '0',
    VELKOR_OTP_INTERVAL_MS: '0',
    VELKOR_DB: '/tmp/x.db',
  });
  assert.deepEqual(
    [port, config.devOutbox, config.rateLimit, config.otpSendLimits?.minIntervalMs, config.dbPath],
    [0, true, false, 0, '/tmp/x.db'],
  );
  // Only the exact text '1' turns the outbox on.
  assert.equal(settingsFromEnv({ ...keyed, VELKOR_DEV_OUTBOX: 'true' }).config.devOutbox, false);
  // 70000 is above 65535, 'http' converts to NaN, and the last two fall below the least value of
  // 1.
  for (const env of [
    { VELKOR_PORT: '70000' },
    { VELKOR_PORT: 'http' },
    { VELKOR_RATE_LIMIT: '-5' },
    { VELKOR_OTP_PER_HOUR: '0' },
  ]) {
    assert.throws(() => settingsFromEnv({ ...keyed, ...env }), /must be/, JSON.stringify(env));
  }
});

test('the send limits of codes are settings', async () => {
  // With no interval between sends, only the hourly limit can refuse, which it does on the fourth.
  const s = await startTestServer({ otpSendLimits: { minIntervalMs: 0, maxPerHour: 3 } });
  try {
    const phone = '9000000002';
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await s.call(contract.send_otp, { phone })).body.status);
    assert.deepEqual(answers, [true, true, true, false]);
  } finally {
    await s.close();
  }
});

test('the public URL is a setting, kept without its trailing slash; absent, the listening address is used', () => {
  assert.equal(settingsFromEnv(keyed).config.publicUrl, undefined);
  assert.equal(
    settingsFromEnv({ ...keyed, VELKOR_PUBLIC_URL: 'https://velkor.example/' }).config.publicUrl,
    'https://velkor.example',
  );
  assert.equal(
    settingsFromEnv({ ...keyed, VELKOR_PUBLIC_URL: 'http://10.0.0.5:8080/app/' }).config.publicUrl,
    'http://10.0.0.5:8080/app',
  );
  // One broken rule each: the scheme, credentials, a fragment, and a path that does not parse as a
  // URL.
  for (const url of ['ftp://velkor.example', 'https://u:p@velkor.example', 'https://velkor.example/#top', '/files']) {
    assert.throws(() => settingsFromEnv({ ...keyed, VELKOR_PUBLIC_URL: url }), /VELKOR_PUBLIC_URL must be/, url);
  }
});

test('only addresses of this machine count as loopback', () => {
  for (const host of ['127.0.0.1', '127.1.2.3', '::1', '[::1]', 'localhost', '::ffff:127.0.0.1'])
    assert.ok(isLoopback(host), host);
  for (const host of ['0.0.0.0', '::', '192.168.1.20', '10.0.0.1', '127.0.0.1.example', 'velkor.example', '']) {
    assert.ok(!isLoopback(host), host);
  }
});

test('the console sender prints the code only when told to', () => {
  const printed: string[] = [];
  const log = console.log;
  console.log = (line: string) => printed.push(line);
  try {
    new ConsoleSmsSender(true).sendCode('9000000002', '4821', 'login');
    new ConsoleSmsSender(false).sendCode('9000000002', '4821', 'login');
  } finally {
    // Restored before the assertions, so a failure there and later tests print normally.
    console.log = log;
  }
  assert.match(printed[0], /^\[sms\] to \*{6}0002 \(login\): your Velkor code is 4821$/);
  assert.ok(!printed[1].includes('4821') && !printed[1].includes('9000000002'), printed[1]);
});

test('the data key is required, and must be 32 bytes; the one before it may be given for a rotation', () => {
  assert.throws(() => settingsFromEnv({}), /VELKOR_DATA_KEY must be set/);
  // The last key has the 44 characters of a 32-byte base64 key, but without padding they decode to
  // 33 bytes.
  for (const key of ['short', Buffer.alloc(16).toString('base64'), 'z'.repeat(44)]) {
    assert.throws(() => settingsFromEnv({ VELKOR_DATA_KEY: key }), /VELKOR_DATA_KEY must be 32 random bytes/, key);
  }
  assert.throws(
    () => settingsFromEnv({ ...keyed, VELKOR_DATA_KEY_OLD: 'short' }),
    /VELKOR_DATA_KEY_OLD must be 32 random bytes/,
  );
  // 64 hex digits and the base64 text stand for the same 32 bytes, so both must give one key id.
  const hex = settingsFromEnv({ VELKOR_DATA_KEY: 'ab'.repeat(32) }).config.identity;
  const base64 = settingsFromEnv({ VELKOR_DATA_KEY: Buffer.alloc(32, 0xab).toString('base64') }).config.identity;
  assert.equal(hex.currentKeyId, base64.currentKeyId, 'the same key written either way');
});
