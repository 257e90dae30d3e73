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
      const locked = this.lockRefusal(phone, purpose, now);
      if (locked) throw refuse(locked);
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

  /**
   * Accepts the live code once; refuses a wrong, expired or exhausted one, and
   * any code while the phone is locked for this purpose. Wrong tries count
   * per phone and purpose across codes; a right code clears them.
   */
  check(phone: string, purpose: OtpPurpose, code: string): void {
    // The refusal is thrown after the transaction, so that what a wrong try writes is kept.
    const refusal = this.db.transaction((): string | null => {
      const now = this.now();
      const locked = this.lockRefusal(phone, purpose, now);
      if (locked) return locked;
      const row = this.db
        .prepare('SELECT salt, code_hash, expires_at, wrong_tries FROM otp_codes WHERE phone = ? AND purpose = ?')
        .get(phone, purpose) as CodeRow | undefined;
      if (!row) return 'Please ask for an OTP first.';
      if (now >= row.expires_at) {
        this.forget(phone, purpose);
        return 'The OTP has expired. Please ask for a new one.';
      }
      if (row.wrong_tries >= otpRules.maxWrongTries) return 'Too many wrong attempts. Please ask for a new OTP.';
      const right =
        /^[0-9]{4}$/.test(code) &&
        timingSafeEqual(hashCode(row.salt, phone, purpose, code), Buffer.from(row.code_hash, 'hex'));
      if (right) {
        this.forget(phone, purpose);
        this.db.prepare('DELETE FROM otp_failures WHERE phone = ? AND purpose = ?').run(phone, purpose);
        return null;
      }
      this.db
        .prepare('UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ? AND purpose = ?')
        .run(phone, purpose);
      const lockedNow = this.countFailure(phone, purpose, now);
      if (lockedNow) return lockedNow;
      if (row.wrong_tries + 1 >= otpRules.maxWrongTries) return 'Too many wrong attempts. Please ask for a new OTP.';
      return 'Invalid OTP. Please try again.';
    })();
    if (refusal !== null) throw refuse(refusal);
  }

  /** Records a wrong try; locks the phone for this purpose when it is one too many, and answers the refusal then. */
  private countFailure(phone: string, purpose: OtpPurpose, now: number): string | null {
    this.db.prepare('DELETE FROM otp_failures WHERE phone = ? AND purpose = ? AND failed_at <= ?').run(phone, purpose, now - dayMs);
    this.db.prepare('INSERT INTO otp_failures (phone, purpose, failed_at) VALUES (?, ?, ?)').run(phone, purpose, now);
    const count = (since: number) =>
      (
        this.db
          .prepare('SELECT COUNT(*) AS n FROM otp_failures WHERE phone = ? AND purpose = ? AND failed_at > ?')
          .get(phone, purpose, since) as { n: number }
      ).n;
    const midnight = nextIndiaMidnight(now);
    let until: number | null = null;
    if (count(midnight - dayMs - 1) >= otpRules.wrongTriesPerDay) until = midnight;
    else if (count(now - hourMs) >= otpRules.wrongTriesPerHour) until = now + hourMs;
    if (until === null) return null;
    this.db
      .prepare(
        `INSERT INTO otp_locks (phone, purpose, locked_until) VALUES (?, ?, ?)
         ON CONFLICT (phone, purpose) DO UPDATE SET locked_until = MAX(locked_until, excluded.locked_until)`,
      )
      .run(phone, purpose, until);
    this.forget(phone, purpose);
    return this.lockRefusal(phone, purpose, now);
  }

  /** The refusal while the phone is locked for this purpose, saying when to try again; null when it is not. */
  private lockRefusal(phone: string, purpose: OtpPurpose, now: number): string | null {
    const lock = this.db
      .prepare('SELECT locked_until FROM otp_locks WHERE phone = ? AND purpose = ?')
      .get(phone, purpose) as { locked_until: number } | undefined;
    if (!lock) return null;
    if (lock.locked_until <= now) {
      this.db.prepare('DELETE FROM otp_locks WHERE phone = ? AND purpose = ?').run(phone, purpose);
      return null;
    }
    if (lock.locked_until === nextIndiaMidnight(now)) {
      return 'Too many wrong attempts for this number today. Please try again tomorrow.';
    }
    return `Too many wrong attempts for this number. Please try again after ${indiaClock(lock.locked_until)}.`;
  }

  private forget(phone: string, purpose: OtpPurpose): void {
    this.db.prepare('DELETE FROM otp_codes WHERE phone = ? AND purpose = ?').run(phone, purpose);
  }
}
