/**
 * Reads a number of bags as typed. Only plain decimal digits read as a
 * number (leading zeros allowed: "007" is 7); a sign, blanks, an exponent or
 * anything else does not read, so the range check refuses it.
 */
export function readBags(text: string): number | undefined {
  return /^[0-9]+$/.test(text) ? Number(text) : undefined;
}

export const MIN_BAGS = 1;
export const MAX_BAGS = 200;
