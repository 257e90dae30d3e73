/*
 * Drives the model with a fake clock to check that the delay starts again with each focus and that
 * disposing cancels a pending move.
 */
import { createTestKit } from '../../../test/fakePorts';
import { createVerifiedModel } from './model';

describe('verified page', () => {
  it('opens the drawer 2000 ms after each showing, without input', async () => {
    const kit = createTestKit();
    const model = createVerifiedModel(kit);
    model.focus();
    // One millisecond short of the delay nothing may open; the next one completes the 2000.
    await kit.clock.advance(1999);
    expect(kit.navLog).toEqual([]);
    await kit.clock.advance(1);
    expect(kit.navLog).toEqual([{ op: 'navigate', route: 'DrawerStack' }]);
    model.blur();
    model.focus();
    await kit.clock.advance(2000);
    expect(kit.navLog).toHaveLength(2);
  });

  it('opens nothing once it is gone', async () => {
    const kit = createTestKit();
    const model = createVerifiedModel(kit);
    model.focus();
    model.dispose();
    await kit.clock.advance(5000);
    expect(kit.navLog).toEqual([]);
  });
});
