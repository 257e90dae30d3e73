import type { Db } from './db';
import { prepared } from './db/prepared';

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
export async function useProof(
  db: Db,
  userId: number,
  phone: string,
  now: number,
  validForMs: number,
  proof?: string,
): Promise<boolean> {
  const used =
    proof === undefined
      ? await useAnyProof(db, now, phone, userId, now - validForMs)
      : await useThatProof(db, now, phone, userId, now - validForMs, proof);
  return used.length > 0;
}

// One statement that takes the proof only while it is still unused: two requests can never both use one.
const proofUse = (db: Db, now: number, phone: string, userId: number, since: number, proof?: string) =>
  db
    .updateTable('phone_proofs')
    .set({ used_at: now })
    .where('used_at', 'is', null)
    .where('id', '=', (eb) =>
      eb
        .selectFrom('phone_proofs')
        .select('id')
        .where('phone', '=', phone)
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .where('verified_at', '>', since)
        .where('verified_at', '<=', now)
        .$if(proof !== undefined, (q) => q.where('proof', '=', proof!))
        .orderBy('verified_at')
        .orderBy('id')
        .limit(1),
    )
    .returning('id');

const useAnyProof = prepared((db, now: number, phone: string, userId: number, since: number) =>
  proofUse(db, now, phone, userId, since),
);
const useThatProof = prepared((db, now: number, phone: string, userId: number, since: number, proof: string) =>
  proofUse(db, now, phone, userId, since, proof),
);
