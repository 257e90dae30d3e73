/*
 * Holds the verified page and the registration success page to one set of rules for opening the
 * next page by themselves. Each table row gives a model factory with the delay and route expected
 * of it, and the tests drive the model by focus, blur and dispose on a fake clock.
 */
import { createTestKit } from '../test/fakePorts';
import { createVerifiedModel } from './auth/Verified/model';
import { createRegistrationSuccessModel } from './enrolment/RegistrationSuccess/model';

describe.each([
  { page: 'verified page', create: createVerifiedModel, delay: 2000, route: 'DrawerStack' },
  { page: 'registration success page', create: createRegistrationSuccessModel, delay: 2500, route: 'Dashboard' },
])('$page', ({ create, delay, route }) => {
  it(`opens ${route} ${delay} ms after each showing, without input`, async () => {
    const kit = createTestKit();
    const model = create(kit);
    model.focus();
    await kit.clock.advance(delay - 1);
    expect(kit.navLog).toEqual([]);
    await kit.clock.advance(1);
    expect(kit.navLog).toEqual([{ op: 'navigate', route }]);
    model.blur();
    model.focus();
    await kit.clock.advance(delay);
    expect(kit.navLog).toHaveLength(2);
  });

  it('opens nothing once it is gone', async () => {
    const kit = createTestKit();
    const model = create(kit);
    model.focus();
    model.dispose();
    // Longer than either delay in the table, so a wait that survived the dispose would show up in
    // the log.
    await kit.clock.advance(5000);
    expect(kit.navLog).toEqual([]);
  });

  it('does not navigate once left or gone, and a refocus restarts the wait', async () => {
    const kit = createTestKit();
    const model = create(kit);
    model.focus();
    // Stops 500 ms short both times. For the 2000 ms page the two showings add up to 3000 ms, so a
    // wait that carried over the blur would navigate and fail the test.
    await kit.clock.advance(delay - 500);
    model.blur();
    await kit.clock.advance(5000);
    expect(kit.navLog).toEqual([]);
    model.focus();
    await kit.clock.advance(delay - 500);
    model.dispose();
    await kit.clock.advance(5000);
    expect(kit.navLog).toEqual([]);
    expect(kit.clock.pending).toBe(0);
  });
});
