import type { Db } from './db';

/** How long a verified phone may be used for a lifting or a redemption. */
export const proofValidForMs = 10 * 60 * 1000;
/** Enrolment forms take longer to fill in after the number is verified. */
export const enrolmentProofValidForMs = 30 * 60 * 1000;

/**
 * Uses up one unused proof that `phone` passed verify-phone within `validForMs`
 * at the request of `userId` (the one whose text is `proof`, when given): a
 * proof another user obtained does not count. Answers false when there is
 * none. Run it inside the transaction of what it authorises, so that a refusal
 * later in that transaction leaves the proof unused.
 */
export function useProof(db: Db, userId: number, phone: string, now: number, validForMs: number, proof?: string): boolean {
  const row = db
    .prepare(
      `SELECT id FROM phone_proofs
       WHERE phone = ? AND user_id = ? AND used_at IS NULL AND verified_at > ? AND verified_at <= ? AND (? IS NULL OR proof = ?)
       ORDER BY verified_at LIMIT 1`,
    )
    .get(phone, userId, now - validForMs, now, proof ?? null, proof ?? null) as { id: number } | undefined;
  if (!row) return false;
  db.prepare('UPDATE phone_proofs SET used_at = ? WHERE id = ?').run(now, row.id);
  return true;
}
