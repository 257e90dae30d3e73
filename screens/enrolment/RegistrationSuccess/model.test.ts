/*
 * Drives the success page's model with a fake clock and reads the navigation log, checking the
 * exact moment of the jump and that leaving the page cancels it.
 */
import { createTestKit } from '../../../test/fakePorts';
import { createRegistrationSuccessModel } from './model';

describe('registration success page', () => {
  it('opens the dashboard 2500 ms after it appears, and again after each focus', async () => {
    const kit = createTestKit();
    const model = createRegistrationSuccessModel(kit);
    model.focus();
    // One millisecond short of the delay, so together with the single step below it pins the wait
    // to exactly 2500.
    await kit.clock.advance(2499);
    expect(kit.navLog).toEqual([]);
    await kit.clock.advance(1);
    expect(kit.navLog).toEqual([{ op: 'navigate', route: 'Dashboard' }]);
    model.blur();
    model.focus();
    await kit.clock.advance(2500);
    expect(kit.navLog).toHaveLength(2);
  });

  it('does not navigate once left or gone, and a refocus restarts the wait', async () => {
    const kit = createTestKit();
    const model = createRegistrationSuccessModel(kit);
    model.focus();
    await kit.clock.advance(2000);
    model.blur();
    await kit.clock.advance(5000);
    expect(kit.navLog).toEqual([]);
    // If the wait resumed instead of restarting, the 2000 ms already spent would make it fire 500
    // ms into this stretch.
    model.focus();
    await kit.clock.advance(2000);
    model.dispose();
    await kit.clock.advance(5000);
    expect(kit.navLog).toEqual([]);
    expect(kit.clock.pending).toBe(0);
  });
});
