import type { Db } from '../db';
import { messageLanguage } from '../messageTexts';

/**
 * Keeps the language the user's app asks for (its Accept-Language), so that notifications written
 * for him later, outside any request of his, are in it. Written only when it changes.
 */
export async function rememberLanguage(
  db: Db,
  user: { id: number; language?: string | null },
  header: string | string[] | undefined,
): Promise<void> {
  if (header === undefined || header === '') return;
  const language = messageLanguage(header);
  if ((user.language ?? 'en') === language) return;
  await db.updateTable('users').set({ language }).where('id', '=', user.id).execute();
}
