import type { DealerId } from '../../../widgets/DealerMultiSelect/model';

export const DATE_PLACEHOLDER = 'dd-mm-yyyy';

/** What Submit checks: the form's values and the phone proof's. */
export type RegistrationInput = {
  name: string;
  maritalStatus: 0 | 1 | null;
  branch: DealerId | null;
  dealerIds: DealerId[];
  address1: string;
  city: string;
  district: string;
  state: string;
  country: string;
  pin: string;
  dob: string;
  aadhaar: string;
  number: string;
  verified: boolean;
  aadhaarFileName: string;
};

/**
 * The checks of Submit, in the order they run; the first that fails is
 * shown. A text is empty only when it has no characters: blanks count.
 */
export const REGISTRATION_CHECKS: readonly { fails: (input: RegistrationInput) => boolean; text: string }[] = [
  { fails: (f) => f.name === '', text: 'Name is required.' },
  { fails: (f) => f.number === '', text: 'Phone no is required.' },
  { fails: (f) => f.number.length !== 10, text: 'Phone number should be 10 digits.' },
  { fails: (f) => !f.verified, text: 'Please verified the phone no.' },
  { fails: (f) => f.maritalStatus === null, text: 'Please select material status.' },
  { fails: (f) => f.branch === null, text: 'Please select branch.' },
  { fails: (f) => f.dealerIds.length === 0, text: 'Please select Dealer/RSSD.' },
  { fails: (f) => f.address1 === '', text: 'Addres 1 is required.' },
  { fails: (f) => f.city === '', text: 'City is required.' },
  { fails: (f) => f.district === '', text: 'District is required.' },
  { fails: (f) => f.state === '', text: 'State is required.' },
  { fails: (f) => f.country === '', text: 'Country is required.' },
  { fails: (f) => f.pin === '', text: 'Pin is required.' },
  { fails: (f) => f.dob === DATE_PLACEHOLDER, text: 'DOB is required.' },
  { fails: (f) => f.aadhaar === '', text: 'Aadhaar is required.' },
  { fails: (f) => f.aadhaar.length !== 12, text: 'Aadhaar number should be 12 digits.' },
  { fails: (f) => f.aadhaarFileName === '', text: 'Please browse Aadhaar card.' },
];

/** The text of the first failing check, or undefined when all pass. */
export function firstFailure(input: RegistrationInput): string | undefined {
  return REGISTRATION_CHECKS.find((check) => check.fails(input))?.text;
}

/**
 * A shown date (day, month, year in that order, any separator) written as
 * "yyyy-MM-DD". The placeholder, or anything else that is not such a date,
 * gives the empty text.
 */
export function toServerDate(shown: string): string {
  const match = /^(\d{2})\D(\d{2})\D(\d{4})$/.exec(shown);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : '';
}

/** "[3,7,12]": the ids in the order reported, no blanks. */
export function dealerIdsText(ids: readonly DealerId[]): string {
  return `[${ids.join(',')}]`;
}
