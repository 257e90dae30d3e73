/*
 * Moves a fake clock through the splash delay and checks which stack the model opens, which role
 * it puts into the session, and what becomes of a stored record it cannot use.
 */
import { ACCESS_TOKEN_KEY } from '../../api/request';
import { createTestKit, signInEnvelope } from '../../test/fakePorts';
import { createSplashModel } from './model';

function storedUser(role: string | number | undefined) {
  return JSON.stringify(signInEnvelope({ id: 5, role }, 't', 'Login'));
}

describe('splash routing', () => {
  // Role 2 gives mason, whether stored as a number or as text. The other roles listed, and a
  // missing one, give te and still open the drawer; only the absent record leads to sign-in.
  it.each([
    { stored: storedUser(2), route: 'DrawerStack', role: 'mason' },
    { stored: storedUser('2'), route: 'DrawerStack', role: 'mason' },
    { stored: storedUser(1), route: 'DrawerStack', role: 'te' },
    { stored: storedUser(3), route: 'DrawerStack', role: 'te' },
    { stored: storedUser(4), route: 'DrawerStack', role: 'te' },
    { stored: storedUser(undefined), route: 'DrawerStack', role: 'te' },
    { stored: null, route: 'AuthStack', role: undefined },
  ])('stored $stored opens $route with role $role, never before 2500 ms', async ({ stored, route, role }) => {
    const kit = createTestKit();
    if (stored !== null) kit.memory.entries.set('user_info', stored);
    const model = createSplashModel(kit);
    model.focus();
    // Stops one millisecond short of the delay, where neither the route nor the role may have
    // changed; the single millisecond after it completes the 2500.
    await kit.clock.advance(2499);
    expect(kit.navLog).toEqual([]);
    expect(kit.sessionStore.getState().user).toBeNull();
    await kit.clock.advance(1);
    expect(kit.navLog).toEqual([{ op: 'navigate', route }]);
    expect(kit.sessionStore.getState().user).toEqual(role ? { role } : null);
  });

  // The first text does not parse at all. The others are valid JSON but have no object under
  // `data`, and must be treated alike.
  it.each(['not json', '{"status":true}', '{"data":null}', '[1]', '"text"'])(
    'treats a broken record %s as no session and removes it',
    async (stored) => {
      const kit = createTestKit();
      kit.memory.entries.set('user_info', stored);
      // A token is present as well, to show that the splash decides by the user record alone.
      kit.memory.entries.set(ACCESS_TOKEN_KEY, 't');
      createSplashModel(kit).focus();
      await kit.clock.advance(2500);
      expect(kit.navLog).toEqual([{ op: 'navigate', route: 'AuthStack' }]);
      expect(kit.memory.entries.has('user_info')).toBe(false);
      expect(kit.sessionStore.getState().user).toBeNull();
    },
  );

  it('opens the sign-in stack when the storage cannot be read', async () => {
    const kit = createTestKit();
    // A failed read is handled like an absent record, so the user still gets past the splash.
    kit.memory.failing.get = true;
    createSplashModel(kit).focus();
    await kit.clock.advance(2500);
    expect(kit.navLog).toEqual([{ op: 'navigate', route: 'AuthStack' }]);
  });

  it('sets the role before opening the drawer', async () => {
    const kit = createTestKit();
    kit.memory.entries.set('user_info', storedUser(2));
    const roleWhenNavigating: unknown[] = [];
    // Records the role at the very moment of navigating. Checking the session and the log
    // afterwards would pass in either order, yet the drawer needs the role when it opens.
    kit.navigator.navigate = () => roleWhenNavigating.push(kit.sessionStore.getState().user);
    createSplashModel(kit).focus();
    await kit.clock.advance(2500);
    expect(roleWhenNavigating).toEqual([{ role: 'mason' }]);
  });

  it('routes nowhere once the screen is gone', async () => {
    const kit = createTestKit();
    const model = createSplashModel(kit);
    model.focus();
    model.dispose();
    // Twice the delay, so a wait that outlived the disposal would have shown itself.
    await kit.clock.advance(5000);
    expect(kit.navLog).toEqual([]);
  });
});
