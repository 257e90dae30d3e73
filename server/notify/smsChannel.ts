import type { SmsSender } from '../sms';
import type { Channel, DeliveryJob, SendOutcome } from './channel';

/** Notices by SMS through the server's SMS sender, for users with no push device. */
export class SmsChannel implements Channel {
  constructor(private readonly sms: SmsSender) {}

  async send(job: DeliveryJob): Promise<SendOutcome> {
    if (!job.phone) return { result: 'failed', error: 'no mobile number' };
    try {
      await this.sms.sendText(job.phone, job.body);
      return { result: 'sent' };
    } catch {
      return { result: 'retry', error: 'the SMS gateway did not take the message' };
    }
  }
}
