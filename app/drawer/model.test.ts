import { createTestKit, flush } from '../../test/fakePorts';
import { ok, refused } from '../../test/fakeServer';
import { createDrawerModel, drawerEntries } from './model';

describe('drawer entries', () => {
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
    const kit = createTestKit();
    kit.memory.entries.set('access_token', 'tok');
    kit.server.on('my-profile', ok({ id: 3, name: 'Suresh', phone: '9000000002', profile_pic: null }));
    const model = createDrawerModel(kit);
    await flush();
    expect(kit.server.to('my-profile')).toHaveLength(1);
    expect(kit.server.last()?.headers.Authorization).toBe('Bearer tok');
    expect(model.getState().profile).toMatchObject({ name: 'Suresh', phone: '9000000002', profile_pic: undefined });
  });

  it.each([
    ['a refusal', refused('Unauthenticated')],
    ['an error status', { status: 401, body: { status: false, msg: 'no' } }],
    ['a dropped connection', { fail: true as const }],
  ])('keeps the placeholder header after %s, and shows nothing', async (_, answer) => {
    const kit = createTestKit();
    kit.memory.entries.set('access_token', 'tok');
    kit.server.on('my-profile', answer);
    const model = createDrawerModel(kit);
    await flush();
    expect(model.getState().profile).toBeUndefined();
    expect(kit.toastLog).toEqual([]);
  });
});

describe('logout', () => {
  it('closes the drawer, clears every stored entry, then resets the root to the sign-in stack', async () => {
    const kit = createTestKit();
    kit.server.on('my-profile', ok({}));
    ['user_info', 'access_token', 'other'].forEach((k) => kit.memory.entries.set(k, 'x'));
    const order: string[] = [];
    const clear = kit.memory.clearAll.bind(kit.memory);
    kit.memory.clearAll = async () => {
      order.push('clear');
      await clear();
    };
    kit.navigator.closeDrawer = () => order.push('closeDrawer');
    kit.navigator.resetRoot = (routes) => order.push(`reset ${routes.join()} with ${kit.memory.entries.size} entries`);
    await createDrawerModel(kit).logout();
    expect(order).toEqual(['closeDrawer', 'clear', 'reset AuthStack with 0 entries']);
    expect(kit.server.requests.filter((r) => r.path !== 'my-profile')).toEqual([]);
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
    kit.memory.entries.set('user_info', 'x');
    kit.memory.failing.clear = true;
    await createDrawerModel(kit).logout();
    expect(kit.navLog).toEqual([{ op: 'closeDrawer' }]);
    expect(kit.memory.entries.has('user_info')).toBe(true);
  });
});
