export type OtpPurpose = 'login' | 'verify';

/** Delivers one-time codes. A real deployment puts an SMS gateway behind this. */
export interface SmsSender {
  sendCode(phone: string, code: string, purpose: OtpPurpose): Promise<void> | void;
}

/**
 * The development sender: prints the code on the server's console so that a
 * developer can sign in without a phone. It shows only the last four digits of
 * the number.
 */
export class ConsoleSmsSender implements SmsSender {
  sendCode(phone: string, code: string, purpose: OtpPurpose): void {
    console.log(`[sms] to ******${phone.slice(-4)} (${purpose}): your Velkor code is ${code}`);
  }
}
