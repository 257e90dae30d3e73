import { asNumber } from './read';

/** Numeric roles of the programme's users. */
export const ROLE = { technicalEngineer: 1, mason: 2, dealer: 3, rssd: 4 } as const;

export type RoleText = 'mason' | 'te';

/** The numeric role of a record's `role`, compared by value: the text "2" counts as 2. */
export function numericRole(role: unknown): number | undefined {
  return asNumber(role);
}

export function isRole(role: unknown, expected: number): boolean {
  return numericRole(role) === expected;
}

/** The session store's role text: "mason" for role 2, "te" for every other value. */
export function roleText(role: unknown): RoleText {
  return isRole(role, ROLE.mason) ? 'mason' : 'te';
}
