import type { Agent } from 'node:https';

import webpush, { WebPushError } from 'web-push';

import type { Channel, DeliveryJob, SendOutcome } from './channel';

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services can reach the sender at. */
  subject: string;
}

/** What the service worker receives: the texts to show, already in the user's language, and where a click leads. */
export interface WebPushPayload {
  title: string;
  body: string;
  notification_id: number;
}

/** Checks the VAPID settings at start, so that a wrong key stops the server rather than every send. */
export function checkedVapid(settings: VapidSettings): VapidSettings {
  webpush.setVapidDetails(settings.subject, settings.publicKey, settings.privateKey);
  return settings;
}

/**
 * Sends web push messages (RFC 8030) with VAPID, the payload encrypted for the subscription's
 * keys (aes128gcm). `agent` lets a test trust its own push service on loopback.
 */
export class WebPushSender implements Channel {
  constructor(
    private readonly vapid: VapidSettings,
    private readonly options: { agent?: Agent; timeoutMs?: number } = {},
  ) {}

  async send(job: DeliveryJob): Promise<SendOutcome> {
    if (!job.device?.subscription) return { result: 'failed', error: 'no subscription' };
    const subscription = JSON.parse(job.device.subscription) as webpush.PushSubscription;
    const payload: WebPushPayload = { title: job.title, body: job.body, notification_id: job.notificationId };
    try {
      await webpush.sendNotification(subscription, JSON.stringify(payload), {
        vapidDetails: this.vapid,
        TTL: 7 * 24 * 3600,
        contentEncoding: 'aes128gcm',
        timeout: this.options.timeoutMs ?? 10_000,
        ...(this.options.agent ? { agent: this.options.agent } : {}),
      });
      return { result: 'sent' };
    } catch (err) {
      if (!(err instanceof WebPushError))
        return { result: 'retry', error: `push service unreachable: ${(err as Error).message}` };
      const status = err.statusCode;
      if (status === 404 || status === 410)
        return { result: 'gone', error: `push service answered ${status}`, deviceUnknown: true };
      if (status === 429 || status >= 500) return { result: 'retry', error: `push service answered ${status}` };
      return { result: 'failed', error: `push service answered ${status}` };
    }
  }
}

export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}
