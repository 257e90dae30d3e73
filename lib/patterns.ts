/** Digits of the identity numbers the programme takes; the app counts them, the server checks the digits. */
export const PHONE_DIGITS = 10;
export const AADHAAR_DIGITS = 12;
export const PINCODE_DIGITS = 6;

const digits = (n: number) => new RegExp(`^[0-9]{${n}}$`);

/** Patterns that form texts are checked against before any conversion. */
export const patterns = {
  phone: digits(PHONE_DIGITS),
  pincode: digits(PINCODE_DIGITS),
  aadhaar: digits(AADHAAR_DIGITS),
  id: /^[1-9][0-9]{0,9}$/,
  qty: /^[0-9]{1,6}$/,
} as const;

/** The numeric id in `text`, or null when it is not a plain positive decimal. */
export function parseId(text: string): number | null {
  return patterns.id.test(text) ? Number(text) : null;
}

/** "[3,7,12]" to [3, 7, 12]; null when the text is not such a list. */
export function parseIdList(text: string): number[] | null {
  const match = /^\[([1-9][0-9]{0,9}(?:,[1-9][0-9]{0,9})*)?\]$/.exec(text);
  if (!match) return null;
  return match[1] ? match[1].split(',').map(Number) : [];
}
