import { AADHAAR_DIGITS, PHONE_DIGITS } from '../../../lib/patterns';
import { englishStrings, type Strings, type TextKey } from '../../../lib/texts';
import type { DealerId } from '../../../widgets/DealerMultiSelect/model';

export const DATE_PLACEHOLDER = 'dd-mm-yyyy';

/** The form's fields that Submit checks. */
export type RegistrationFields = {
  name: string;
  maritalStatus: 0 | 1 | null;
  branch: DealerId | null;
  /** As the multi-select last reported them. */
  dealerIds: DealerId[];
  address1: string;
  city: string;
  district: string;
  state: string;
  country: string;
  pin: string;
  dob: string;
  aadhaar: string;
};

/** What Submit checks: the form's values and the phone proof's. */
export type RegistrationInput = RegistrationFields & { number: string; verified: boolean; aadhaarFileName: string };

/**
 * The checks of Submit, in the order they run; the first that fails is
 * shown. A text is empty only when it has no characters: blanks count.
 */
type Check = { fails: (input: RegistrationInput) => boolean; key: TextKey; /** The English text. */ text: string };
const check = (fails: Check['fails'], key: TextKey): Check => ({ fails, key, text: englishStrings.text(key) });

export const REGISTRATION_CHECKS: readonly Check[] = [
  check((f) => f.name === '', 'registration.nameRequired'),
  check((f) => f.number === '', 'registration.phoneRequired'),
  check((f) => f.number.length !== PHONE_DIGITS, 'registration.phoneLength'),
  check((f) => !f.verified, 'registration.phoneNotVerified'),
  check((f) => f.maritalStatus === null, 'registration.maritalMissing'),
  check((f) => f.branch === null, 'registration.branchMissing'),
  check((f) => f.dealerIds.length === 0, 'registration.dealersMissing'),
  check((f) => f.address1 === '', 'registration.address1Required'),
  check((f) => f.city === '', 'registration.cityRequired'),
  check((f) => f.district === '', 'registration.districtRequired'),
  check((f) => f.state === '', 'registration.stateRequired'),
  check((f) => f.country === '', 'registration.countryRequired'),
  check((f) => f.pin === '', 'registration.pinRequired'),
  check((f) => f.dob === DATE_PLACEHOLDER, 'registration.dobRequired'),
  check((f) => f.aadhaar === '', 'registration.aadhaarRequired'),
  check((f) => f.aadhaar.length !== AADHAAR_DIGITS, 'registration.aadhaarLength'),
  check((f) => f.aadhaarFileName === '', 'registration.aadhaarCardMissing'),
];

/** The text of the first failing check, or undefined when all pass. */
export function firstFailure(input: RegistrationInput, strings: Strings = englishStrings): string | undefined {
  const failed = REGISTRATION_CHECKS.find((c) => c.fails(input));
  return failed && strings.text(failed.key);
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
