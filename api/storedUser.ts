import { asRecord, asText, type Json } from '../lib/read';
import { numericRole } from '../lib/role';
import type { KeyValueStore } from '../platform/ports';

export const USER_INFO_KEY = 'user_info';

/** The sign-in envelope kept under `user_info`; screens read `data.id` and `data.role`. */
export type StoredUser = {
  envelope: Json;
  data: Json;
  id: string;
  role: number | undefined;
  /** The raw `role` as stored, for the role text rule. */
  rawRole: unknown;
};

/** Parses the stored text; undefined when it is not JSON or has no `data` record. */
export function parseStoredUser(text: string): StoredUser | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const envelope = asRecord(parsed);
  const data = asRecord(envelope?.data);
  if (!envelope || !data) return undefined;
  return { envelope, data, id: asText(data.id), role: numericRole(data.role), rawRole: data.role };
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
