import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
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

interface CodeRow {
  salt: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

/**
 * Four-digit one-time codes, one live code per phone and purpose, stored only
 * as salted hashes. `outbox`, when given, also keeps every code sent (the
 * development outbox).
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
    // Limits and the new code are written in one synchronous step, so two
    // requests at once cannot both pass the limit.
    this.db.transaction(() => {
      const now = this.now();
      this.db.prepare('DELETE FROM otp_sends WHERE phone = ? AND purpose = ? AND sent_at <= ?').run(phone, purpose, now - hourMs);
      const sends = this.db
        .prepare('SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM otp_sends WHERE phone = ? AND purpose = ?')
        .get(phone, purpose) as { n: number; last: number | null };
      if (sends.last !== null && now - sends.last < this.limits.minIntervalMs) {
        const wait = Math.ceil((this.limits.minIntervalMs - (now - sends.last)) / 1000);
        throw refuse(`Please wait ${wait} seconds before asking for a new OTP.`);
      }
      if (sends.n >= this.limits.maxPerHour) {
        throw refuse('Too many OTP requests for this number. Please try again in an hour.');
      }
      const salt = randomBytes(16).toString('hex');
      this.db
        .prepare(
          `INSERT INTO otp_codes (phone, purpose, salt, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, ?, 0)
           ON CONFLICT (phone, purpose) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
             expires_at = excluded.expires_at, wrong_tries = 0`,
        )
        .run(phone, purpose, salt, hashCode(salt, phone, purpose, code).toString('hex'), now + otpRules.validForMs);
      this.db.prepare('INSERT INTO otp_sends (phone, purpose, sent_at) VALUES (?, ?, ?)').run(phone, purpose, now);
    })();
    this.outbox?.push({ phone, code, purpose, sent_at: new Date(this.now()).toISOString() });
    await this.sms.sendCode(phone, code, purpose);
  }

  /** Accepts the live code once; refuses a wrong, expired or exhausted one. */
  check(phone: string, purpose: OtpPurpose, code: string): void {
    const row = this.db
      .prepare('SELECT salt, code_hash, expires_at, wrong_tries FROM otp_codes WHERE phone = ? AND purpose = ?')
      .get(phone, purpose) as CodeRow | undefined;
    if (!row) throw refuse('Please ask for an OTP first.');
    if (this.now() >= row.expires_at) {
      this.forget(phone, purpose);
      throw refuse('The OTP has expired. Please ask for a new one.');
    }
    if (row.wrong_tries >= otpRules.maxWrongTries) {
      throw refuse('Too many wrong attempts. Please ask for a new OTP.');
    }
    const right =
      /^[0-9]{4}$/.test(code) &&
      timingSafeEqual(hashCode(row.salt, phone, purpose, code), Buffer.from(row.code_hash, 'hex'));
    if (!right) {
      this.db
        .prepare('UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? AND purpose = ?')
        .run(phone, purpose);
      if (row.wrong_tries + 1 >= otpRules.maxWrongTries) {
        throw refuse('Too many wrong attempts. Please ask for a new OTP.');
      }
      throw refuse('Invalid OTP. Please try again.');
    }
    this.forget(phone, purpose);
  }

  private forget(phone: string, purpose: OtpPurpose): void {
    this.db.prepare('DELETE FROM otp_codes WHERE phone = ? AND purpose = ?').run(phone, purpose);
  }
}
