export type OtpPurpose = 'login' | 'verify';

/** Delivers one-time codes. A real deployment puts an SMS gateway behind this. */
export interface SmsSender {
  sendCode(phone: string, code: string, purpose: OtpPurpose): Promise<void> | void;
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
    const what = this.showCodes ? `your Velkor code is ${code}` : 'a code was sent (codes are printed only on a loopback address)';
    console.log(`[sms] to ******${phone.slice(-4)} (${purpose}): ${what}`);
  }
}
