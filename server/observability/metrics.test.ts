/*
 * Runs the server over real HTTP and reads its Prometheus text back to check the counts. One
 * server, with a clock moved by hand and an SMS gateway that can be made to fail, is shared by the
 * tests, so its counters keep growing from one to the next. The first test expects exact totals
 * for most series and therefore relies on nothing having raised them earlier. The access test adds
 * a second server, because setting a token changes who may read the figures.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { demoAccounts } from '../db/demo';
import { startTestServer, type TestServer } from '../testing';

/** The value of one series in Prometheus's text, or undefined when the series is absent. */
function series(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Only the labels asked for must be present; others on the line are ignored and the first
  // matching line wins. Asking for route and status alone thus finds a series that also carries a
  // method.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // Lines starting with # fail this pattern, so help and type lines are skipped.
    const match = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const have = match[2] ? match[2].split(',') : [];
    if (wanted.every((w) => have.includes(w))) return Number(match[3]);
  }
  return undefined;
}

describe('/metrics', () => {
  let s: TestServer;
  // An object, so that the running server's sender sees the flag change at each send.
  const failingGateway = { failing: false };
  before(async () => {
    s = await startTestServer({
      sms: {
        sendCode() {
          if (failingGateway.failing) throw new Error('gateway down');
        },
        sendText() {},
      },
    });
  });
  after(() => s.close());

  const scrape = async () => {
    const res = await fetch(`${s.origin}/metrics`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    return res.text();
  };

  test('counts requests by route and status, codes sent and refused, and gateway failures', async () => {
    const phone = demoAccounts.masonWithPoints.phone;
    const before = await scrape();
    // A labelled counter has no series until its first increment, hence the 0.
    const sent = (t: string) => series(t, 'velkor_otp_codes_sent_total', { purpose: 'login' }) ?? 0;

    s.clock.advance(60_000);
    assert.equal((await s.post('auth/send-otp', { phone })).body.status, true);
    assert.equal((await s.post('auth/send-otp', { phone })).body.status, false, 'too soon');
    assert.equal((await s.post('auth/login', { phone, otp: 'abcd' })).body.status, false);
    // Without this step the third request would be refused as too soon, like the second, and never
    // reach the gateway.
    s.clock.advance(60_000);
    failingGateway.failing = true;
    assert.match((await s.post('auth/send-otp', { phone })).body.msg, /Could not send the OTP/);
    failingGateway.failing = false;
    assert.equal((await s.get('my-profile')).http, 401);

    const after = await scrape();
    assert.equal(sent(after) - sent(before), 1);
    // Only the early repeat counts here; the gateway failure is kept out of the refusals by its
    // message.
    assert.equal(series(after, 'velkor_otp_codes_refused_total', { purpose: 'login' }), 1);
    assert.equal(series(after, 'velkor_otp_checks_refused_total', { purpose: 'login' }), 1);
    assert.equal(series(after, 'velkor_sms_gateway_failures_total'), 1);
    const sendOtp = { route: '/api/v1/auth/send-otp', method: 'POST', status: '200' };
    // Refusals also answer HTTP 200, with the outcome in the body, so all three sends share one
    // series.
    assert.equal(series(after, 'velkor_http_requests_total', sendOtp), 3);
    assert.equal(series(after, 'velkor_http_request_duration_seconds_count', sendOtp), 3);
    assert.equal(
      series(after, 'velkor_http_requests_total', { route: '/api/v1/my-profile', method: 'GET', status: '401' }),
      1,
    );
    // The scrape before counts as a request to /metrics, with its own route.
    assert.ok(series(after, 'velkor_http_requests_total', { route: '/metrics', status: '200' })! >= 1);
    assert.ok(series(after, 'process_cpu_user_seconds_total')! > 0, 'the default process metrics');
    assert.equal(typeof series(after, 'velkor_db_connections_in_use'), 'number');
  });

  test('a gauge registered by another part of the server is read at each scrape', async () => {
    let depth = 3;
    s.app.metrics.registerGauge('velkor_test_queue_depth', 'Deliveries waiting', () => depth);
    assert.equal(series(await scrape(), 'velkor_test_queue_depth'), 3);
    // Zero must appear as a value, not as a missing series.
    depth = 0;
    assert.equal(series(await scrape(), 'velkor_test_queue_depth'), 0);
  });

  test('answers nobody but this machine, or else only the bearer of its token', async () => {
    const remote = await s.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '10.1.2.3' });
    assert.deepEqual([remote.statusCode, remote.json().msg], [404, 'Not found.']);

    const guarded = await startTestServer({ metricsToken: 'metrics-token-1234567890' });
    try {
      const withToken = (header?: string) =>
        fetch(`${guarded.origin}/metrics`, { headers: header ? { authorization: header } : {} });
      assert.equal((await withToken()).status, 404, 'the token is needed from this machine too');
      // Same length as the real token, so the bytes themselves are compared.
      assert.equal((await withToken('Bearer metrics-token-0000000000')).status, 404);
      assert.equal((await withToken('metrics-token-1234567890')).status, 404);
      const ok = await withToken('Bearer metrics-token-1234567890');
      assert.equal(ok.status, 200);
      assert.match(await ok.text(), /^# HELP velkor_http_requests_total/m);
    } finally {
      await guarded.close();
    }
  });
});
