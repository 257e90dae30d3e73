/*
 * Pins the two-step rounding: 10 at 360 points is 11.25, which ratio 2 takes through 11.5 to 12,
 * ratio 3 through 11.33 to 11.
 */
import { makeNormalize } from './normalize';

describe('normalize', () => {
  it.each([
    // width, pixel ratio, design size, expected
    [320, 2, 15, 15],
    [320, 3, 4.4, 4],
    [320, 2, 4.5, 5],
    [360, 2, 15, 17],
    [360, 3, 15, 17],
    [360, 2, 4, 5],
    [360, 3, 4, 5],
    [360, 3, 10, 11],
    [360, 2, 10, 12],
  ])('on a %d-point window at ratio %d, %d becomes %d', (width, ratio, size, expected) => {
    expect(makeNormalize(width, ratio)(size)).toBe(expected);
  });
});
