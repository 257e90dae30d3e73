/**
 * A phone number shown with its middle hidden: "+91 ", the first four
 * characters, four asterisks, then the ninth and tenth characters (as far as
 * they exist). A ten-digit number shows its first four and last two digits.
 */
export function maskPhone(phone: string): string {
  return `+91 ${phone.slice(0, 4)}****${phone.slice(8, 10)}`;
}
