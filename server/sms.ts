import { setTimeout as delay } from 'node:timers/promises';

export type OtpPurpose = 'login' | 'verify';

/** Delivers one-time codes and short notices. Throws when the message could not be handed over. */
export interface SmsSender {
  sendCode(phone: string, code: string, purpose: OtpPurpose): Promise<void> | void;
  sendText(phone: string, text: string): Promise<void> | void;
}

/** The text of the message that carries a code. */
export function codeText(code: string): string {
  return `Your Velkor code is ${code}. Do not share it with anyone.`;
}

/**
 * The development sender: prints the code on the server's console so that a
 * developer can sign in without a phone. It shows only the last four digits of
 * the number, and the code itself only when `showCodes` is set (the server
 * listens on a loopback address).
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly showCodes = false) {}

  sendCode(phone: string, code: string, purpose: OtpPurpose): void {
    const what = this.showCodes
      ? `your Velkor code is ${code}`
      : 'a code was sent (codes are printed only on a loopback address)';
    console.log(`[sms] to ******${phone.slice(-4)} (${purpose}): ${what}`);
  }

  sendText(phone: string, text: string): void {
    console.log(`[sms] to ******${phone.slice(-4)}: a notice of ${text.length} characters`);
  }
}

export const defaultSmsBody = '{"to":"{phone}","text":"{text}"}';

export interface SmsGatewaySettings {
  /** Where the message is POSTed. */
  url: string;
  /** One header line such as "Authorization: Bearer …"; a secret, never logged. */
  header?: string;
  /** A JSON template; {phone} and {text} are replaced with JSON-escaped values. */
  body?: string;
  /** Per try; 10 s unless a test says otherwise. */
  timeoutMs?: number;
  /** Waits before the second and third tries. */
  backoffMs?: readonly number[];
}

/** The message is not with the gateway. Its text names no number, code or header. */
export class SmsFailure extends Error {}

const jsonEscaped = (text: string) => JSON.stringify(text).slice(1, -1);

/** Splits "Name: value" into a header; anything else is refused at start, never sent. */
export function parseHeaderLine(line: string): [string, string] {
  const match = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*(.*?)[ \t]*$/.exec(line);
  if (!match || /[\r\n]/.test(match[2])) throw new Error('VELKOR_SMS_HEADER must be one header line, "Name: value"');
  return [match[1], match[2]];
}

/**
 * Hands codes to an SMS gateway over HTTP: one POST with the body template
 * filled in, tried again up to twice on a network failure or a 5xx answer.
 * Any other answer outside 2xx is final.
 */
export class GatewaySmsSender implements SmsSender {
  private readonly headers: Record<string, string>;
  private readonly template: string;

  constructor(private readonly settings: SmsGatewaySettings) {
    this.headers = { 'content-type': 'application/json' };
    if (settings.header) {
      const [name, value] = parseHeaderLine(settings.header);
      this.headers[name.toLowerCase()] = value;
    }
    this.template = settings.body || defaultSmsBody;
    // The template must make JSON once filled in, or every send would fail.
    try {
      JSON.parse(this.fill('9000000000', codeText('0000')));
    } catch {
      throw new Error('VELKOR_SMS_BODY must be a JSON template, such as {"to":"{phone}","text":"{text}"}');
    }
  }

  private fill(phone: string, text: string): string {
    return this.template.replace(/\{(phone|text)\}/g, (_, name: string) =>
      jsonEscaped(name === 'phone' ? phone : text),
    );
  }

  sendCode(phone: string, code: string): Promise<void> {
    return this.sendText(phone, codeText(code));
  }

  async sendText(phone: string, text: string): Promise<void> {
    const body = this.fill(phone, text);
    const backoff = this.settings.backoffMs ?? [300, 1000];
    for (let attempt = 0; ; attempt++) {
      let retryable: boolean;
      try {
        const res = await fetch(this.settings.url, {
          method: 'POST',
          headers: this.headers,
          body,
          signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000),
        });
        await res.arrayBuffer().catch(() => undefined);
        if (res.ok) return;
        retryable = res.status >= 500;
      } catch {
        retryable = true;
      }
      if (!retryable || attempt >= 2) throw new SmsFailure('the SMS gateway did not take the message');
      await delay(backoff[Math.min(attempt, backoff.length - 1)] ?? 0);
    }
  }
}
