import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';

import type { AppConfig } from '../app';
import { demoAccounts } from '../db/demo';
import { startTestServer, type TestServer } from '../testing';
import { type PushTestKit, startPushFakes } from './fakes';

export interface PushTestServer {
  kit: PushTestKit;
  s: TestServer;
  /** The token of the demo mason with points, signed in on `s`. */
  token: string;
}

/**
 * A test file's set-up: the fake FCM and push service for the whole file, and before each test a
 * fresh server on them with the demo mason with points signed in, the fakes' records and queued
 * answers emptied. `use` receives them before each test and again after `restartWith`, which
 * replaces the test's server by one of other settings; `deliver: false` leaves the server without
 * a delivery loop of its own.
 */
export function pushServerForEachTest(
  options: { deliver?: boolean },
  use: (started: PushTestServer) => void,
): { restartWith(config: Partial<AppConfig>): Promise<void> } {
  let kit: PushTestKit;
  let s: TestServer | undefined;
  const start = async (config: Partial<AppConfig>) => {
    s = await startTestServer(config);
    use({ kit, s, token: await s.signIn(demoAccounts.masonWithPoints.phone) });
  };
  before(async () => {
    kit = await startPushFakes(mkdtempSync(join(tmpdir(), 'velkor-push-')));
  });
  after(() => kit.close());
  beforeEach(async () => {
    await start({ push: { ...kit.config, ...options } });
    kit.fcm.messages.length = 0;
    kit.fcm.answers.length = 0;
    kit.push.received.length = 0;
    kit.push.answers.length = 0;
  });
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });
  return {
    async restartWith(config) {
      await s?.close();
      s = undefined;
      await start(config);
    },
  };
}
