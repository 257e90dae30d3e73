/*
 * Records 150 events for a mason with two Android devices while a test server and a peer process
 * poll the same database, then checks that together they made 300 sends with no repeats. Both
 * processes point at one fake FCM, so its message list shows what either of them sent. The fakes
 * have to start first because both processes take their settings from them, and the peer is
 * started from the running server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { transaction } from '../db';
import { demoAccounts, demoIds } from '../db/demo';
import { engineUnderTest, type PeerProcess, startPeerProcess, startTestServer, type TestServer } from '../testing';
import { recordEvent } from './events';
import { eventually, type PushTestKit, startPushFakes } from './fakes';

/**
 * Two server processes on one database, each with its own delivery loop, as behind a load
 * balancer: every delivery reaches the push service once.
 */

let kit: PushTestKit;
let s: TestServer;
let peer: PeerProcess | undefined;
before(async () => {
  kit = await startPushFakes(mkdtempSync(join(tmpdir(), 'velkor-push-')));
  // Slow enough that the two processes' rounds overlap.
  kit.fcm.latencyMs = 15;
  s = await startTestServer({ now: Date.now, push: { ...kit.config, loop: { pollMs: 25 } } });
  peer = await startPeerProcess(s, { VELKOR_FCM_CREDENTIALS: kit.account.path, VELKOR_FCM_URL: kit.fcm.url });
});
after(async () => {
  // `peer` is still undefined when `before` failed ahead of starting it.
  await peer?.stop();
  await s.close();
  await kit.close();
});

test(`each delivery is sent once by one of two processes (${engineUnderTest})`, async () => {
  const token = await s.signIn(demoAccounts.masonWithPoints.phone);
  for (const device of ['phone-a', 'phone-b'])
    assert.equal((await s.post('register-device', { platform: 'android', token: device }, token)).body.status, true);

  const events = 150;
  // A single commit makes the whole batch visible to both loops at once, so they compete for the
  // same rows.
  await transaction(s.db(), async (trx) => {
    for (let i = 0; i < events; i++)
      await recordEvent(
        trx,
        { id: demoIds.users.masonWithPoints, language: null },
        { kind: 'mason_enrolled', name: `Mason ${i}` },
        Date.now(),
      );
  });
  await eventually(async () => {
    const [left] = await s.query<{ n: number }>("SELECT COUNT(*) AS n FROM deliveries WHERE status <> 'sent'");
    return Number(left.n) === 0;
  }, 60_000);

  const sent = kit.fcm.messages.map((m) => `${m.data.notification_id}:${m.token}`);
  // The total alone would miss one pair sent twice while another was left out, so the distinct
  // pairs are counted too.
  assert.equal(sent.length, events * 2);
  assert.equal(new Set(sent).size, events * 2);
  const [attempts] = await s.query<{ n: number }>('SELECT SUM(attempts) AS n FROM deliveries');
  assert.equal(Number(attempts.n), events * 2);
});
