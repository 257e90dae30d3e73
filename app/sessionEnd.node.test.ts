// Runs under plain Node (node:test): the app's request helpers and its session handler over real
// HTTP against the reference server, whose clock the test moves past the token's lifetime.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { contract } from '../api/contract';
import { ACCESS_TOKEN_KEY, createApi } from '../api/request';
import { USER_INFO_KEY } from '../api/storedUser';
import { wireNames } from '../api/wire';
import { englishStrings } from '../lib/texts';
import { createHttpTransport } from '../platform/httpTransport';
import type { ToastMessage } from '../platform/ports';
import { createTimers } from '../platform/timers';
import { demoAccounts } from '../server/db/demo';
import { startTestServer, type TestServer } from '../server/testing';
import { tokenLifetimeMs } from '../server/tokens';
import { MemoryStore } from '../test/fakePorts';
import { createSessionEnd, SESSION_ENDED_TOAST } from './sessionEnd';

describe('a token that expired on the reference server', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('signs the app out once, to Login with the toast, when its calls are refused', async () => {
    const token = await server.signIn(demoAccounts.masonWithPoints.phone);
    const store = new MemoryStore();
    // The token goes into the store under the key the request helpers read, and the user record
    // beside it, so the sign-out has both session keys to remove.
    await store.set(ACCESS_TOKEN_KEY, token);
    // The record must carry the token under its name on the wire, which is looked up in the login
    // contract and not written out here.
    const tokenField = wireNames(contract.login.extra!).accessToken;
    await store.set(USER_INFO_KEY, JSON.stringify({ status: true, [tokenField]: token, data: { id: 2, role: 2 } }));
    const timers = createTimers();
    const toasts: ToastMessage[] = [];
    const resets: string[][] = [];
    const { api } = createSessionEnd({
      api: createApi({ http: createHttpTransport({ timers }), store, baseUrl: `${server.origin}/api/v1` }),
      store,
      navigator: {
        navigate() {},
        goBack() {},
        toggleDrawer() {},
        closeDrawer() {},
        resetRoot: (routes) => resets.push(routes),
      },
      toasts: { show: (message) => toasts.push(message) },
      timers,
      strings: englishStrings,
    });

    // One accepted call before the clock moves shows that the token works, so the refusals below
    // can come only from its expiry.
    assert.equal((await api.getApiWithHeader('my-profile')).kind, 'response');
    // A full minute past the lifetime keeps the test clear of the exact moment of expiry.
    server.clock.advance(tokenLifetimeMs + 60_000);
    // The three calls start together, in the same generation of the handler. Over real HTTP their
    // order is not fixed, so the checks below look at which kinds occur and not at which call got
    // which.
    const outcomes = await Promise.all([
      api.getApiWithHeader('my-profile'),
      api.getApiWithHeader('view-banner'),
      api.getApiWithHeader('get-social-link'),
    ]);
    // The handler starts its sign-out without making the refused call wait for it, so the outcomes
    // can arrive before the storage is cleared and the toast shown. This short real pause lets it
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 20));

    // The first refusal signs out; the ones after it find no token stored any more.
    const kinds = outcomes.map((o) => o.kind);
    assert.ok(kinds.includes('sessionEnded'), kinds.join());
    assert.ok(
      kinds.every((kind) => kind === 'sessionEnded' || kind === 'empty'),
      kinds.join(),
    );
    assert.equal(store.entries.size, 0);
    // Exactly one reset, however many calls were refused: the first refusal raises the generation,
    // and a later one no longer matches it.
    assert.deepEqual(resets, [['AuthStack']]);
    assert.deepEqual(toasts, [SESSION_ENDED_TOAST]);
  });
});
