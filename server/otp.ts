import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { sql } from 'kysely';

import { type Db, transaction } from './db';
import { refuse } from './http';
import type { OtpPurpose, SmsSender } from './sms';

export interface OutboxEntry {
  phone: string;
  code: string;
  purpose: OtpPurpose;
  sent_at: string;
}

export const otpRules = {
  validForMs: 5 * 60 * 1000,
  /** Wrong tries that kill one code. */
  maxWrongTries: 5,
  /** Wrong tries per phone and purpose, across codes, within an hour that lock it for an hour. */
  wrongTriesPerHour: 5,
  /** Wrong tries per phone and purpose within one day (India time) that lock it for the rest of that day. */
  wrongTriesPerDay: 10,
} as const;

/** How often one phone may be sent a code of one purpose. */
export interface OtpSendLimits {
  minIntervalMs: number;
  maxPerHour: number;
}

export const defaultOtpSendLimits: OtpSendLimits = { minIntervalMs: 30 * 1000, maxPerHour: 10 };

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;
const indiaOffsetMs = (5 * 60 + 30) * 60 * 1000;

/** The first instant of the next day in India after `ms`. */
function nextIndiaMidnight(ms: number): number {
  return (Math.floor((ms + indiaOffsetMs) / dayMs) + 1) * dayMs - indiaOffsetMs;
}

/** "4:05 PM" in India's time. */
function indiaClock(ms: number): string {
  const d = new Date(ms + indiaOffsetMs);
  const hour = d.getUTCHours();
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(d.getUTCMinutes()).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

function hashCode(salt: string, phone: string, purpose: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${phone}:${purpose}:${code}`).digest();
}

/** The lock that the sends and tries of one phone's codes of one purpose take in turn. */
const codeLock = (phone: string, purpose: OtpPurpose) => `otp ${purpose} ${phone}`;

/**
 * Four-digit one-time codes, one live code per phone and purpose, stored only
 * as salted hashes. Codes, their wrong tries, the locks and the send limits
 * live in the database, and each send and each try is one transaction at a
 * time per phone and purpose, so that every server process on the database
 * keeps the same count. `outbox`, when given, also keeps every code sent (the
 * development outbox).
 */
/** Deletes the sends or the wrong tries of a phone and purpose made at `until` or before, which no limit counts any more. */
async function pruneUntil(
  trx: Db,
  table: 'otp_sends' | 'otp_failures',
  phone: string,
  purpose: OtpPurpose,
  until: number,
) {
  await trx
    .deleteFrom(table)
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where(table === 'otp_sends' ? 'sent_at' : 'failed_at', '<=', until)
    .execute();
}

export class OtpService {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly sms: SmsSender,
    private readonly outbox: OutboxEntry[] | null,
    private readonly limits: OtpSendLimits = defaultOtpSendLimits,
  ) {}

  async send(phone: string, purpose: OtpPurpose): Promise<void> {
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const salt = randomBytes(16).toString('hex');
    // Two requests at once, to one process or to several, cannot both pass the limit.
    const sendId = await transaction(
      this.db,
      async (trx) => {
        const now = this.now();
        const locked = await this.lockRefusal(trx, phone, purpose, now);
        if (locked) throw refuse(locked);
        await pruneUntil(trx, 'otp_sends', phone, purpose, now - hourMs);
        const sends = await trx
          .selectFrom('otp_sends')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('sent_at').as('last')])
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .executeTakeFirstOrThrow();
        const last = sends.last === null ? null : Number(sends.last);
        if (last !== null && now - last < this.limits.minIntervalMs) {
          const wait = Math.ceil((this.limits.minIntervalMs - (now - last)) / 1000);
          throw refuse(`Please wait ${wait} seconds before asking for a new OTP.`);
        }
        if (Number(sends.n) >= this.limits.maxPerHour) {
          throw refuse('Too many OTP requests for this number. Please try again in an hour.');
        }
        const code_hash = hashCode(salt, phone, purpose, code).toString('hex');
        const expires_at = now + otpRules.validForMs;
        await trx
          .insertInto('otp_codes')
          .values({ phone, purpose, salt, code_hash, expires_at, wrong_tries: 0 })
          .onConflict((oc) =>
            oc.columns(['phone', 'purpose']).doUpdateSet({ salt, code_hash, expires_at, wrong_tries: 0 }),
          )
          .execute();
        const sent = await trx
          .insertInto('otp_sends')
          .values({ phone, purpose, sent_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return sent.id;
      },
      { lock: codeLock(phone, purpose) },
    );
    try {
      await this.sms.sendCode(phone, code, purpose);
    } catch {
      // Never delivered: it does not count against the limits, and it cannot be used.
      await this.db.deleteFrom('otp_sends').where('id', '=', sendId).execute();
      await this.db
        .deleteFrom('otp_codes')
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('salt', '=', salt)
        .execute();
      throw refuse('Could not send the OTP. Please try again.');
    }
    this.outbox?.push({ phone, code, purpose, sent_at: new Date(this.now()).toISOString() });
  }

  /**
   * Accepts the live code once; refuses a wrong, expired or exhausted one, and
   * any code while the phone is locked for this purpose. Wrong tries count
   * per phone and purpose across codes; a right code clears them.
   */
  async check(phone: string, purpose: OtpPurpose, code: string): Promise<void> {
    // The refusal is thrown after the transaction, so that what a wrong try writes is kept.
    const refusal = await transaction(
      this.db,
      async (trx): Promise<string | null> => {
        const now = this.now();
        const locked = await this.lockRefusal(trx, phone, purpose, now);
        if (locked) return locked;
        const row = await trx
          .selectFrom('otp_codes')
          .select(['salt', 'code_hash', 'expires_at', 'wrong_tries'])
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .executeTakeFirst();
        if (!row) return 'Please ask for an OTP first.';
        if (now >= row.expires_at) {
          await this.forget(trx, phone, purpose);
          return 'The OTP has expired. Please ask for a new one.';
        }
        if (row.wrong_tries >= otpRules.maxWrongTries) return 'Too many wrong attempts. Please ask for a new OTP.';
        const right =
          /^[0-9]{4}$/.test(code) &&
          timingSafeEqual(hashCode(row.salt, phone, purpose, code), Buffer.from(row.code_hash, 'hex'));
        if (right) {
          await this.forget(trx, phone, purpose);
          await trx.deleteFrom('otp_failures').where('phone', '=', phone).where('purpose', '=', purpose).execute();
          return null;
        }
        await trx
          .updateTable('otp_codes')
          .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .execute();
        const lockedNow = await this.countFailure(trx, phone, purpose, now);
        if (lockedNow) return lockedNow;
        if (row.wrong_tries + 1 >= otpRules.maxWrongTries) return 'Too many wrong attempts. Please ask for a new OTP.';
        return 'Invalid OTP. Please try again.';
      },
      { lock: codeLock(phone, purpose) },
    );
    if (refusal !== null) throw refuse(refusal);
  }

  /** Records a wrong try; locks the phone for this purpose when it is one too many, and answers the refusal then. */
  private async countFailure(trx: Db, phone: string, purpose: OtpPurpose, now: number): Promise<string | null> {
    await pruneUntil(trx, 'otp_failures', phone, purpose, now - dayMs);
    await trx.insertInto('otp_failures').values({ phone, purpose, failed_at: now }).execute();
    const count = async (since: number) =>
      Number(
        (
          await trx
            .selectFrom('otp_failures')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('phone', '=', phone)
            .where('purpose', '=', purpose)
            .where('failed_at', '>', since)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const midnight = nextIndiaMidnight(now);
    let until: number | null = null;
    if ((await count(midnight - dayMs - 1)) >= otpRules.wrongTriesPerDay) until = midnight;
    else if ((await count(now - hourMs)) >= otpRules.wrongTriesPerHour) until = now + hourMs;
    if (until === null) return null;
    await trx
      .insertInto('otp_locks')
      .values({ phone, purpose, locked_until: until })
      .onConflict((oc) =>
        oc.columns(['phone', 'purpose']).doUpdateSet({
          locked_until: sql<number>`CASE WHEN otp_locks.locked_until > excluded.locked_until THEN otp_locks.locked_until ELSE excluded.locked_until END`,
        }),
      )
      .execute();
    await this.forget(trx, phone, purpose);
    return this.lockRefusal(trx, phone, purpose, now);
  }

  /** The refusal while the phone is locked for this purpose, saying when to try again; null when it is not. */
  private async lockRefusal(trx: Db, phone: string, purpose: OtpPurpose, now: number): Promise<string | null> {
    const lock = await trx
      .selectFrom('otp_locks')
      .select('locked_until')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (!lock) return null;
    if (lock.locked_until <= now) {
      await trx.deleteFrom('otp_locks').where('phone', '=', phone).where('purpose', '=', purpose).execute();
      return null;
    }
    if (lock.locked_until === nextIndiaMidnight(now)) {
      return 'Too many wrong attempts for this number today. Please try again tomorrow.';
    }
    return `Too many wrong attempts for this number. Please try again after ${indiaClock(lock.locked_until)}.`;
  }

  private async forget(trx: Db, phone: string, purpose: OtpPurpose): Promise<void> {
    await trx.deleteFrom('otp_codes').where('phone', '=', phone).where('purpose', '=', purpose).execute();
  }
}
