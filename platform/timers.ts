/*
 * Implements the Timers port over the platform's clock; after and every each return their own
 * cancel function.
 */
import type { Timers } from './ports';

export function createTimers(): Timers {
  return {
    after(ms, run) {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
    every(ms, run) {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    now: () => Date.now(),
  };
}
