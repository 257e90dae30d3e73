/*
 * Runs the drawer's model against fake ports and a scripted server. The kit records requests,
 * navigation, toasts and stored entries, and the tests read those logs instead of drawing the
 * menu. Creating the model already sends the profile request, so most tests script an answer to
 * `my-profile` even when they are about logging out. `flush` lets pending answers settle before
 * anything is checked.
 */
import { contract } from '../../api/contract';
import { ACCESS_TOKEN_KEY } from '../../api/request';
import { USER_INFO_KEY } from '../../api/storedUser';
import { createSignedInKit, createTestKit, flush } from '../../test/fakePorts';
import { answer, ok, refused } from '../../test/fakeServer';
import { createDrawerModel, drawerEntries } from './model';

describe('drawer entries', () => {
  // The order matters as well as the contents, since the drawer draws the entries as listed. An
  // unknown role gets the same list as `te`.
  it.each([
    ['mason', ['HOME', 'PROFILE', 'ORDER LIST', 'ABOUT US', 'CONTACT US', 'TERMS & CONDITIONS', 'PRIVACY POLICY']],
    ['te', ['HOME', 'PROFILE', 'ABOUT US', 'CONTACT US', 'TERMS & CONDITIONS', 'PRIVACY POLICY']],
    [undefined, ['HOME', 'PROFILE', 'ABOUT US', 'CONTACT US', 'TERMS & CONDITIONS', 'PRIVACY POLICY']],
  ] as const)('role %s lists %j', (role, routes) => {
    expect(drawerEntries(role).map((e) => e.route)).toEqual(routes);
  });
});

describe('drawer header', () => {
  it('loads the profile once, with the token', async () => {
    const kit = createSignedInKit({ token: 'tok' });
    kit.server.on(
      'my-profile',
      answer(contract.my_profile, { id: 3, name: 'Suresh', phone: '9000000002', profilePic: null }),
    );
    const model = createDrawerModel(kit);
    await flush();
    expect(kit.server.to('my-profile')).toHaveLength(1);
    expect(kit.server.last()?.headers.Authorization).toBe('Bearer tok');
    // The null picture sent by the server ends up undefined in the state, which makes the drawer
    // show its bundled avatar.
    expect(model.getState().profile).toMatchObject({ name: 'Suresh', phone: '9000000002', profilePic: undefined });
  });

  it.each([
    ['a refusal', refused('Unauthenticated')],
    ['an error status', { status: 401, body: { status: false, msg: 'no' } }],
    ['a dropped connection', { fail: true as const }],
  ])('keeps the placeholder header after %s, and shows nothing', async (_, answer) => {
    const kit = createSignedInKit({ token: 'tok' });
    kit.server.on('my-profile', answer);
    const model = createDrawerModel(kit);
    await flush();
    expect(model.getState().profile).toBeUndefined();
    // The header is loaded without the user asking for it, so its failure must not raise a toast.
    expect(kit.toastLog).toEqual([]);
  });
});

describe('logout', () => {
  it('closes the drawer, clears every stored entry, then resets the root to the sign-in stack', async () => {
    const kit = createTestKit();
    kit.server.on('my-profile', ok({}));
    // The unrelated `other` key shows that the whole storage is emptied, not just the sign-in
    // entries.
    [USER_INFO_KEY, ACCESS_TOKEN_KEY, 'other'].forEach((k) => kit.memory.entries.set(k, 'x'));
    const order: string[] = [];
    // Taken before the method is replaced and bound to the memory; calling `kit.memory.clearAll`
    // from inside the replacement would call itself without end.
    const clear = kit.memory.clearAll.bind(kit.memory);
    kit.memory.clearAll = async () => {
      order.push('clear');
      await clear();
    };
    kit.navigator.closeDrawer = () => order.push('closeDrawer');
    // Counting the entries at the moment of the reset proves that clearing had finished by then,
    // not merely started. A reset that came too early would log `with 3 entries`.
    kit.navigator.resetRoot = (routes) => order.push(`reset ${routes.join()} with ${kit.memory.entries.size} entries`);
    kit.server.on('auth/logout', ok(null, 'Logged out.'));
    await createDrawerModel(kit).logout();
    expect(order).toEqual(['closeDrawer', 'clear', 'reset AuthStack with 0 entries']);
    // The profile request is filtered out because it comes from creating the model, not from
    // logging out.
    expect(kit.server.requests.filter((r) => r.path !== 'my-profile').map((r) => r.path)).toEqual(['auth/logout']);
  });

  it('ends the session on the server with the stored token, without waiting for the answer', async () => {
    const kit = createTestKit();
    kit.server.on('my-profile', ok({}));
    kit.memory.entries.set(ACCESS_TOKEN_KEY, 'tok');
    // This answer stays pending until `release`, so a logout that waited for it would never get
    // past the `await` below.
    kit.server.on('auth/logout', { hang: true });
    const model = createDrawerModel(kit);
    await flush();
    await model.logout();
    const sent = kit.server.last('auth/logout');
    expect([sent?.method, sent?.headers.Authorization]).toEqual(['POST', 'Bearer tok']);
    expect(kit.memory.entries.size).toBe(0);
    expect(kit.navLog).toEqual([{ op: 'closeDrawer' }, { op: 'resetRoot', routes: ['AuthStack'] }]);
    // The answer arrives after the device is signed out and must cause neither a toast nor a third
    // navigation step.
    kit.server.release('auth/logout', ok(null, 'Logged out.'));
    await flush();
    expect(kit.toastLog).toEqual([]);
    expect(kit.navLog).toHaveLength(2);
  });

  it.each([
    ['refused', refused('Please sign in again.')],
    ['answered 401', { status: 401, body: { status: false, msg: 'Please sign in again.' } }],
    ['dropped', { fail: true as const }],
  ])('shows nothing when the server call is %s, and the device is signed out all the same', async (_, answer) => {
    const kit = createTestKit();
    kit.server.on('my-profile', ok({}));
    kit.memory.entries.set(ACCESS_TOKEN_KEY, 'tok');
    kit.server.on('auth/logout', answer);
    await createDrawerModel(kit).logout();
    // Logout does not wait for the server, so a failure may come in after it has returned; without
    // this step a late toast could be missed.
    await flush();
    expect(kit.toastLog).toEqual([]);
    expect(kit.memory.entries.size).toBe(0);
    expect(kit.navLog.at(-1)).toEqual({ op: 'resetRoot', routes: ['AuthStack'] });
  });

  it('sends nothing when no token is stored', async () => {
    const kit = createTestKit();
    kit.server.on('my-profile', ok({}));
    await createDrawerModel(kit).logout();
    // Without a token there is no session to name to the server, yet the root is still reset.
    expect(kit.server.to('auth/logout')).toEqual([]);
    expect(kit.navLog.at(-1)).toEqual({ op: 'resetRoot', routes: ['AuthStack'] });
  });

  it('an entry closes the drawer and opens its route, even the route already shown', async () => {
    const kit = createTestKit();
    const model = createDrawerModel(kit);
    model.openEntry('HOME');
    expect(kit.navLog).toEqual([{ op: 'closeDrawer' }, { op: 'navigate', route: 'HOME', params: undefined }]);
  });

  it('stays signed in when clearing the storage fails', async () => {
    const kit = createTestKit();
    kit.server.on('my-profile', ok({}));
    kit.memory.entries.set(USER_INFO_KEY, 'x');
    kit.memory.failing.clear = true;
    await createDrawerModel(kit).logout();
    // The drawer closes before the storage is cleared, so that step is logged even though clearing
    // fails. The missing `resetRoot` is the point: the user stays on the signed-in screens while
    // the stored record remains.
    expect(kit.navLog).toEqual([{ op: 'closeDrawer' }]);
    expect(kit.memory.entries.has(USER_INFO_KEY)).toBe(true);
  });
});
