import { createStateCell } from '../../../../lib/stateCell';
import type { Cancel, Timers } from '../../../../platform/ports';

export const CAROUSEL_ADVANCE_MS = 3000;

export type CarouselState = { index: number; count: number };

/**
 * The banner carousel's page: advances every 3000 ms while active, continues
 * with the first page after the last, and restarts its wait when the user
 * pages by hand.
 */
export function createCarouselModel(ports: { timers: Timers }) {
  const state = createStateCell<CarouselState>({ index: 0, count: 0 });
  let active = false;
  let stop: Cancel | undefined;

  function restart() {
    stop?.();
    stop = undefined;
    if (!active || state.get().count < 2) return;
    stop = ports.timers.every(CAROUSEL_ADVANCE_MS, () =>
      state.update((s) => ({ index: s.count === 0 ? 0 : (s.index + 1) % s.count })),
    );
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,

    /** The number of images changed (a new banner list). */
    setCount(count: number) {
      const { index, count: old } = state.get();
      if (count === old) return;
      state.update({ count, index: index < count ? index : 0 });
      restart();
    },

    /** The user paged to an image by hand. */
    pageShown(index: number) {
      const { count } = state.get();
      if (index < 0 || index >= count || index === state.get().index) return;
      state.update({ index });
      restart();
    },

    setActive(next: boolean) {
      if (next === active) return;
      active = next;
      restart();
    },

    dispose() {
      active = false;
      restart();
    },
  };
}
