import fc from 'fast-check';

/** One thing a person does to a screen, and whether the answers so far may arrive before the next. */
export type Step<E extends string> = { event: E; wait: boolean };

/**
 * Short runs of a screen's events. Without a wait between two events the
 * second meets the first one's request still on its way: a double tap, a
 * refocus during a load, typing while a message is sent.
 */
export function stepsOf<E extends string>(...events: E[]): fc.Arbitrary<Step<E>[]> {
  return fc.array(fc.record({ event: fc.constantFrom(...events), wait: fc.boolean() }), { minLength: 1, maxLength: 6 });
}
