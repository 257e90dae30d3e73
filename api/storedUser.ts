import { asRecord, asText, type Json } from '../lib/read';
import { numericRole } from '../lib/role';
import type { KeyValueStore } from '../platform/ports';
import { readAnswer } from './answers';
import { codeAnswer, contract } from './contract';
import type { Read } from './wire';

export const USER_INFO_KEY = 'user_info';

/** The signed-in user's record of the sign-in answer, under the code's names. */
export type SignedInUser = NonNullable<Read<typeof contract.login.answer>>;

/** The sign-in envelope kept under `user_info` as the server sent it; screens read `data.id` and `data.role`. */
export type StoredUser = {
  envelope: Json;
  data: SignedInUser;
  id: string;
  role: number | undefined;
  /** `role` as stored (as text), for the role text rule. */
  rawRole: string;
};

/** The token a sign-in answer carries beside its data ("" when it carries none). */
export function signInToken(envelope: Json): string {
  return asText(codeAnswer(contract.login, envelope).accessToken);
}

/** Parses the stored text; undefined when it is not JSON or has no `data` record. */
export function parseStoredUser(text: string): StoredUser | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const envelope = asRecord(parsed);
  const data = readAnswer(contract.login, envelope?.data);
  if (!envelope || !data) return undefined;
  return { envelope, data, id: data.id, role: numericRole(data.role), rawRole: data.role };
}

/** Reads the stored user record; a broken or unreadable one reads as none. */
export async function readStoredUser(store: KeyValueStore): Promise<StoredUser | undefined> {
  try {
    const text = await store.get(USER_INFO_KEY);
    return text === null ? undefined : parseStoredUser(text);
  } catch {
    return undefined;
  }
}
