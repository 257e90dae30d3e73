import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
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
  maxWrongTries: 5,
} as const;

/** How often one phone may be sent a code of one purpose. */
export interface OtpSendLimits {
  minIntervalMs: number;
  maxPerHour: number;
}

export const defaultOtpSendLimits: OtpSendLimits = { minIntervalMs: 30 * 1000, maxPerHour: 10 };

const hourMs = 60 * 60 * 1000;

function hashCode(salt: string, phone: string, purpose: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${phone}:${purpose}:${code}`).digest();
}

/** The lock that the sends and tries of one phone's codes of one purpose take in turn. */
const codeLock = (phone: string, purpose: OtpPurpose) => `otp ${purpose} ${phone}`;

/**
 * Four-digit one-time codes, one live code per phone and purpose, stored only
 * as salted hashes. Codes, their wrong tries and the send limits live in the
 * database, so that every server process on it keeps the same count.
 * `outbox`, when given, also keeps every code sent (the development outbox).
 */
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
    // The limits and the new code are one transaction, one at a time per phone and purpose,
    // so that two requests at once, to one process or to several, cannot both pass the limit.
    const sendId = await transaction(
      this.db,
      async (trx) => {
        const now = this.now();
        await trx.deleteFrom('otp_sends').where('phone', '=', phone).where('purpose', '=', purpose).where('sent_at', '<=', now - hourMs).execute();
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
          .onConflict((oc) => oc.columns(['phone', 'purpose']).doUpdateSet({ salt, code_hash, expires_at, wrong_tries: 0 }))
          .execute();
        const sent = await trx.insertInto('otp_sends').values({ phone, purpose, sent_at: now }).returning('id').executeTakeFirstOrThrow();
        return sent.id;
      },
      { lock: codeLock(phone, purpose) },
    );
    try {
      await this.sms.sendCode(phone, code, purpose);
    } catch {
      // Never delivered: it does not count against the limits, and it cannot be used.
      await this.db.deleteFrom('otp_sends').where('id', '=', sendId).execute();
      await this.db.deleteFrom('otp_codes').where('phone', '=', phone).where('purpose', '=', purpose).where('salt', '=', salt).execute();
      throw refuse('Could not send the OTP. Please try again.');
    }
    this.outbox?.push({ phone, code, purpose, sent_at: new Date(this.now()).toISOString() });
  }

  /** Accepts the live code once; refuses a wrong, expired or exhausted one. */
  async check(phone: string, purpose: OtpPurpose, code: string): Promise<void> {
    // Every try first takes one of the code's tries in a single statement, so that tries sent at
    // once, to one process or to several, are each counted before any of them is compared.
    const row = await this.db
      .updateTable('otp_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('wrong_tries', '<', otpRules.maxWrongTries)
      .returning(['salt', 'code_hash', 'expires_at', 'wrong_tries'])
      .executeTakeFirst();
    if (!row) {
      const exists = await this.db
        .selectFrom('otp_codes')
        .select('expires_at')
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .executeTakeFirst();
      if (!exists) throw refuse('Please ask for an OTP first.');
      if (this.now() >= Number(exists.expires_at)) {
        await this.forget(phone, purpose);
        throw refuse('The OTP has expired. Please ask for a new one.');
      }
      throw refuse('Too many wrong attempts. Please ask for a new OTP.');
    }
    if (this.now() >= Number(row.expires_at)) {
      await this.forget(phone, purpose);
      throw refuse('The OTP has expired. Please ask for a new one.');
    }
    const right =
      /^[0-9]{4}$/.test(code) && timingSafeEqual(hashCode(row.salt, phone, purpose, code), Buffer.from(row.code_hash, 'hex'));
    if (!right) {
      if (row.wrong_tries >= otpRules.maxWrongTries) throw refuse('Too many wrong attempts. Please ask for a new OTP.');
      throw refuse('Invalid OTP. Please try again.');
    }
    // Single use: only the request that removes this very code is accepted.
    const taken = await this.db
      .deleteFrom('otp_codes')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('salt', '=', row.salt)
      .executeTakeFirst();
    if (Number(taken.numDeletedRows) !== 1) throw refuse('Please ask for an OTP first.');
  }

  private async forget(phone: string, purpose: OtpPurpose): Promise<void> {
    await this.db.deleteFrom('otp_codes').where('phone', '=', phone).where('purpose', '=', purpose).execute();
  }
}
