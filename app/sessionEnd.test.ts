/*
 * Drives the session-end handler over fake ports, partly through the real dashboard and
 * lifting-history models and partly by calling the request helpers directly. Each test takes
 * guarded ports built on one kit, makes calls that the fake server answers, lets promises and
 * zero-delay timers run, and then reads the kit's storage and its logs of navigation and toasts.
 * The first tests cover the sign-out and the silence after it, the later ones the answers that
 * must leave the session alone.
 */
import { contract } from '../api/contract';
import { form } from '../api/form';
import { UNKNOWN_ERROR } from '../api/outcome';
import { ACCESS_TOKEN_KEY } from '../api/request';
import { USER_INFO_KEY } from '../api/storedUser';
import { englishStrings } from '../lib/texts';
import { createBannerHolder } from '../screens/home/Dashboard/bannerCache';
import { createDashboardModel } from '../screens/home/Dashboard/model';
import { createLiftingHistoryModel } from '../screens/liftings/LiftingHistory/model';
import { createSignedInKit, flush, signInEnvelope, type TestKit } from '../test/fakePorts';
import { answer, type FakeAnswer } from '../test/fakeServer';
import { MASON_PROFILE } from '../test/profiles';
import { createSessionEnd, SESSION_ENDED_TOAST } from './sessionEnd';

const ENDED: FakeAnswer = { status: 401, body: { status: false, msg: 'Unauthenticated' } };
const PROFILE = MASON_PROFILE;

/** The kit as the app composes it: the screens get the guarded helpers and toasts. */
function signedIn() {
  const kit = createSignedInKit({ token: 'tok' });
  kit.memory.entries.set(USER_INFO_KEY, JSON.stringify(signInEnvelope({ id: 2, role: 2 }, 'tok')));
  // A key outside the session. Clearing the whole storage removes it, while the fallback that
  // removes the session keys one by one leaves it, so it tells the two paths apart.
  kit.memory.entries.set('other', 'kept by the app');
  const guarded = createSessionEnd({
    api: kit.api,
    store: kit.memory,
    navigator: kit.navigator,
    toasts: kit.toasts,
    timers: kit.clock,
    strings: englishStrings,
  });
  // Only the helpers and toasts are replaced. Everything else is shared with the kit, so its toast
  // log holds just what the guard let through.
  const ports: TestKit = { ...kit, api: guarded.api, toasts: guarded.toasts };
  return { kit, ports };
}

/**
 * Runs the pending promises first, then the timers due at zero delay. The second step matters
 * because the handler ends each muted turn with such a timer; without it the muting would last
 * into the next part of a test.
 */
async function settle(kit: TestKit) {
  await flush();
  await kit.clock.advance(0);
}

describe('a session the server has ended', () => {
  it('on the dashboard: three refused calls sign out once, open Login, and show one toast', async () => {
    const { kit, ports } = signedIn();
    kit.server.on('my-profile', ENDED).on('view-banner', ENDED).on('get-social-link', ENDED);
    const dashboard = createDashboardModel(ports, { banners: createBannerHolder() });
    dashboard.focus();
    await settle(kit);

    expect(kit.server.requests).toHaveLength(3);
    expect(kit.memory.entries.size).toBe(0);
    // The sign-out also closes the drawer before it resets the root, so the log is narrowed to the
    // resets.
    expect(kit.navLog.filter((e) => e.op === 'resetRoot')).toEqual([{ op: 'resetRoot', routes: ['AuthStack'] }]);
    expect(kit.toastLog).toEqual([SESSION_ENDED_TOAST]);
    // The refused outcome is still handed on to the dashboard, whose own failure path ends the
    // loading.
    expect(dashboard.getState().loading).toBe(false);
  });

  it('several screens deep: the late failures of the old screens stay silent after the sign-out', async () => {
    const { kit, ports } = signedIn();
    // The history's call starts in generation 0 and hangs there, while the refused profile call
    // moves the handler on to generation 1.
    kit.server.on('get-lifting-history', { hang: true }).on('my-profile', ENDED);
    createLiftingHistoryModel(ports);
    await flush();
    const dashboard = createDashboardModel(ports, { banners: createBannerHolder() });
    kit.server
      .on('view-banner', answer(contract.view_banner, []))
      .on('get-social-link', answer(contract.get_social_link, []));
    dashboard.focus();
    await settle(kit);
    expect(kit.toastLog).toEqual([SESSION_ENDED_TOAST]);

    // The history's request was sent with the old token and is refused after the sign-out.
    kit.server.release('get-lifting-history', ENDED);
    // This also runs the timer that takes the muted turns back to 0, which the toast shown further
    // down depends on.
    await settle(kit);
    expect(kit.toastLog).toEqual([SESSION_ENDED_TOAST]);
    expect(kit.navLog.filter((e) => e.op === 'resetRoot')).toHaveLength(1);

    // The next session's toasts show again.
    ports.toasts.show({ kind: 'error', text: UNKNOWN_ERROR });
    expect(kit.toastLog).toEqual([SESSION_ENDED_TOAST, { kind: 'error', text: UNKNOWN_ERROR }]);
  });

  it('signs out when the storage cannot be cleared, removing the session keys', async () => {
    const { kit, ports } = signedIn();
    kit.memory.failing.clear = true;
    kit.server.on('my-profile', ENDED);
    await ports.api.getApiWithHeader('my-profile');
    await settle(kit);
    expect([...kit.memory.entries.keys()]).toEqual(['other']);
    expect(kit.navLog).toContainEqual({ op: 'resetRoot', routes: ['AuthStack'] });
    expect(kit.toastLog).toEqual([SESSION_ENDED_TOAST]);
  });

  // A server error, a lost connection and a refusal in the body say nothing about the token, so
  // the handler must not take them for the end of the session.
  it.each<[string, FakeAnswer]>([
    ['a 500', { status: 500, body: {} }],
    ['a dropped connection', { fail: true }],
    ['a refusal with status false', { body: { status: false, msg: 'No' } }],
  ])('keeps the session on %s', async (_name, answer) => {
    const { kit, ports } = signedIn();
    kit.server.on('my-profile', answer);
    await ports.api.getApiWithHeader('my-profile');
    await settle(kit);
    expect(kit.memory.entries.get(ACCESS_TOKEN_KEY)).toBe('tok');
    // The log is empty altogether: not even the drawer was closed, which is the first thing a
    // sign-out does.
    expect(kit.navLog).toEqual([]);
  });

  it('keeps the session on a 401 to a call made without the token', async () => {
    const { kit, ports } = signedIn();
    kit.server.on('auth/login', ENDED);
    // This helper is not one of the two that the handler watches, and its 401 comes back as a
    // plain failure.
    expect(await ports.api.postApiWithSingleHeader('auth/login', form())).toEqual({ kind: 'failure' });
    await settle(kit);
    expect(kit.memory.entries.get(ACCESS_TOKEN_KEY)).toBe('tok');
    expect(kit.navLog).toEqual([]);
  });

  it('a dashboard whose profile comes in shows it, and the session is kept', async () => {
    const { kit, ports } = signedIn();
    kit.server
      .on('my-profile', answer(contract.my_profile, PROFILE))
      .on('view-banner', answer(contract.view_banner, []))
      .on('get-social-link', answer(contract.get_social_link, []));
    const dashboard = createDashboardModel(ports, { banners: createBannerHolder() });
    dashboard.focus();
    await settle(kit);
    expect(dashboard.getState().header?.nameLine).toBe('Ravi(Gold-120)');
    expect(kit.toastLog).toEqual([]);
  });
});
