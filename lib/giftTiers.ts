import { asNumber } from './read';

/**
 * The header colour of each tier, found by the tier's exact name. Case and
 * blanks count: "GOLD +" has a blank before the plus, "PLATINUM+" none, and a
 * name spelled the other way has no colour.
 */
export const TIER_COLOURS: readonly (readonly [name: string, colour: string])[] = [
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
];

/** The colour of a tier's header bar; undefined draws the bar without a fill. */
export function tierColour(name: unknown): string | undefined {
  return TIER_COLOURS.find(([tierName]) => tierName === name)?.[1];
}

/** Whether the net points reach `cost`, both read as numbers; false when either is not a number. */
export function pointsReach(netPoints: unknown, cost: unknown): boolean {
  const have = asNumber(netPoints);
  const need = asNumber(cost);
  return have !== undefined && need !== undefined && have >= need;
}

export type CatalogueMode = 'redeem' | 'browse';

/**
 * Whether a tier card starts open: when redeeming, once the mason's points
 * reach the tier's starting points; when browsing, when the tier has gifts.
 */
export function tierStartsOpen(
  mode: CatalogueMode,
  netPoints: unknown,
  fromPoint: unknown,
  giftCount: number,
): boolean {
  return mode === 'redeem' ? pointsReach(netPoints, fromPoint) : giftCount > 0;
}

/** A gift is locked only while redeeming, and only when it costs more than the net points. */
export function giftLocked(mode: CatalogueMode, netPoints: unknown, cost: unknown): boolean {
  return mode === 'redeem' && !pointsReach(netPoints, cost);
}
