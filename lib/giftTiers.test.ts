/*
 * Pins the tier header colours and the two rules that weigh net points against a threshold.
 * Colours are looked up by exact name, while the card and lock rules both go through one numeric
 * comparison. A change in how texts or missing values read as numbers therefore shows up in both
 * tables.
 */
import { giftLocked, TIER_COLOURS, tierColour, tierStartsOpen } from './giftTiers';

describe('tier colours', () => {
  it.each([
    ['BRONZE', '#b87f0d'],
    ['BRONZE +', '#b06304'],
    ['SILVER', '#e8e8e8'],
    ['SILVER +', '#cccccc'],
    ['GOLD', '#ffdf00'],
    ['GOLD +', '#c9ba54'],
    ['DIAMOND', '#b8d8e7'],
    ['DIAMOND +', '#9ac5db'],
    ['TITANIUM', '#e6dca6'],
    ['TITANIUM +', '#deca93'],
    ['PLATINUM', '#faf9f6'],
    ['PLATINUM+', '#f1f0ed'],
    ['KOHINOOR', '#b4b1e2'],
    ['KOHINOOR+', '#827ec0'],
    ['SUPERSTAR', '#fc2279'],
    ['MEMBER', '#2db48e'],
  ])('%s is %s', (name, colour) => {
    expect(tierColour(name)).toBe(colour);
  });

  it('holds exactly the sixteen names', () => {
    expect(TIER_COLOURS).toHaveLength(16);
  });

  // Names are matched with strict equality, so "GOLD+" fails for want of its blank while "PLATINUM
  // +" fails for having one.
  it.each([
    'GOLD+',
    'PLATINUM +',
    'KOHINOOR +',
    'BRONZE+',
    'gold',
    'Gold +',
    ' GOLD',
    'WELCOME',
    '',
    null,
    undefined,
    5,
  ])('%p has no colour', (name) => {
    expect(tierColour(name)).toBeUndefined();
  });
});

// A missing balance is not zero: undefined points against a start of 0 stay closed. "1,000" does
// not convert to a number, so even 1000 points leave that card closed.
describe('a tier card starts open', () => {
  it.each([
    // mode, net points, fromPoint, gifts, open
    ['redeem', 600, 500, 2, true],
    ['redeem', 600, 600, 2, true],
    ['redeem', 600, 800, 2, false],
    ['redeem', '600', '500', 2, true],
    ['redeem', 600, 0, 0, true],
    ['redeem', undefined, 0, 2, false],
    ['redeem', null, 0, 2, false],
    ['redeem', 600, undefined, 2, false],
    ['redeem', 600, null, 2, false],
    ['redeem', 'null', 0, 2, false],
    ['redeem', 1000, '1,000', 2, false],
    ['browse', undefined, 99999, 1, true],
    ['browse', 600, 0, 0, false],
  ] as const)('%s with points %p from %p and %p gifts: %p', (mode, points, from, gifts, open) => {
    expect(tierStartsOpen(mode, points, from, gifts)).toBe(open);
  });
});

// Equal points unlock, as 600 against 600 shows. An unreadable balance locks while redeeming.
describe('a gift is locked', () => {
  it.each([
    ['redeem', 600, 800, true],
    ['redeem', 600, 600, false],
    ['redeem', '600', '601', true],
    ['redeem', undefined, 50, true],
    ['browse', 0, 60000, false],
    ['browse', undefined, 50, false],
  ] as const)('%s with points %p and cost %p: %p', (mode, points, cost, locked) => {
    expect(giftLocked(mode, points, cost)).toBe(locked);
  });
});
