/** One delivery as a channel sends it. */
export interface DeliveryJob {
  id: number;
  notificationId: number;
  title: string;
  body: string;
  /** The push device (FCM or APNs token, or the web push subscription as JSON); absent for an SMS. */
  device?: { token: string; subscription: string | null };
  /** The user's mobile number, for an SMS. */
  phone?: string;
}

/**
 * What became of one try: sent; worth another try later (a network failure, a 5xx, a rate limit);
 * the device or the user is gone (`deviceUnknown`: the push service said so, and the device is
 * removed); or refused for good.
 */
export type SendOutcome =
  | { result: 'sent' }
  | { result: 'retry'; error: string }
  | { result: 'gone'; error: string; deviceUnknown?: boolean }
  | { result: 'failed'; error: string };

/** One way to reach a user: FCM, web push or SMS. */
export interface Channel {
  send(job: DeliveryJob): Promise<SendOutcome>;
}

export type ChannelName = 'fcm' | 'web' | 'sms';
