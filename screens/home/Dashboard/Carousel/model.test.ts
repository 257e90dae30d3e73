/*
 * Tests the carousel's timing and page arithmetic on a fake clock, without rendering. Every check
 * reads either the current index or the number of timers still pending.
 */
import { createTestKit } from '../../../../test/fakePorts';
import { createCarouselModel } from './model';

/**
 * The model starts with no images and inactive, so both calls are needed before a timer runs.
 */
function setup(count: number) {
  const kit = createTestKit();
  const model = createCarouselModel(kit);
  model.setCount(count);
  model.setActive(true);
  return { kit, model };
}

describe('banner carousel', () => {
  it('advances every 3000 ms and continues with the first after the last', async () => {
    const { kit, model } = setup(3);
    // Sampled just before and just after each tick, so the pairs read 0 to 1, 1 to 2, 2 back to 0,
    // and 0 to 1.
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await kit.clock.advance(2999);
      seen.push(model.getState().index);
      await kit.clock.advance(1);
      seen.push(model.getState().index);
    }
    expect(seen).toEqual([0, 1, 1, 2, 2, 0, 0, 1]);
  });

  it('waits a full period again after the user pages by hand', async () => {
    const { kit, model } = setup(3);
    await kit.clock.advance(2000);
    // Without a restart the old timer would fire 1000 ms from here and already show page 0 at the
    // next check.
    model.pageShown(2);
    await kit.clock.advance(2999);
    expect(model.getState().index).toBe(2);
    await kit.clock.advance(1);
    expect(model.getState().index).toBe(0);
  });

  it('does not run for one image or none, nor while hidden, and starts over when the list shrinks', async () => {
    const { kit, model } = setup(1);
    expect(kit.clock.pending).toBe(0);
    model.setCount(3);
    // Two ticks, at 3000 and 6000, bring the index from 0 to 2.
    await kit.clock.advance(6000);
    expect(model.getState().index).toBe(2);
    model.setCount(2);
    // Index 2 does not exist in a list of two, so the model falls back to the first page.
    expect(model.getState().index).toBe(0);
    model.setActive(false);
    await kit.clock.advance(9000);
    expect(model.getState().index).toBe(0);
    model.setActive(true);
    model.dispose();
    expect(kit.clock.pending).toBe(0);
  });
});
