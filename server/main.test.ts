import assert from 'node:assert/strict';
import { test } from 'node:test';
import { settingsFromEnv } from './main';
import { startTestServer } from './testing';

test('settings default to a local server that works on a fresh clone', () => {
  const { host, port, config } = settingsFromEnv({});
  assert.deepEqual(
    [host, port, config.dbPath, config.uploadsDir, config.webRoot, config.devOutbox, config.otpSendLimits],
    ['127.0.0.1', 8080, 'data/velkor.db', 'data/uploads', 'dist', false, { minIntervalMs: 30_000, maxPerHour: 10 }],
  );
  assert.deepEqual(config.rateLimit, { max: 1200, timeWindowMs: 60_000 });
});

test('settings come from the environment, and nonsense is refused', () => {
  const { port, config } = settingsFromEnv({
    VELKOR_PORT: '0', VELKOR_DEV_OUTBOX: '1', VELKOR_RATE_LIMIT: '0', VELKOR_OTP_INTERVAL_MS: '0', VELKOR_DB: '/tmp/x.db',
  });
  assert.deepEqual([port, config.devOutbox, config.rateLimit, config.otpSendLimits?.minIntervalMs, config.dbPath], [0, true, false, 0, '/tmp/x.db']);
  assert.equal(settingsFromEnv({ VELKOR_DEV_OUTBOX: 'true' }).config.devOutbox, false);
  for (const env of [{ VELKOR_PORT: '70000' }, { VELKOR_PORT: 'http' }, { VELKOR_RATE_LIMIT: '-5' }, { VELKOR_OTP_PER_HOUR: '0' }]) {
    assert.throws(() => settingsFromEnv(env), /must be/, JSON.stringify(env));
  }
});

test('the send limits of codes are settings', async () => {
  const s = await startTestServer({ otpSendLimits: { minIntervalMs: 0, maxPerHour: 3 } });
  try {
    const phone = '9000000002';
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await s.post('auth/send-otp', { phone })).body.status);
    assert.deepEqual(answers, [true, true, true, false]);
  } finally {
    await s.close();
  }
});
