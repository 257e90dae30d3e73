import { isIP } from 'node:net';

import { type Db, transaction } from '../db';
import { refuse } from '../http';

export const maxDevicesPerUser = 10;
export type Platform = 'android' | 'ios' | 'web';

export interface DeviceRules {
  /** Channels set up on this server: a device can only be registered for one of them. */
  fcm: boolean;
  web: boolean;
  /** Tests only: subscriptions may point at a push service on this machine. */
  loopbackEndpoints: boolean;
}

/** A device as it is stored: the FCM or APNs token, or the endpoint and the subscription's JSON. */
export interface Device {
  platform: Platform;
  token: string;
  subscription: string | null;
}

const tokenPattern = /^[\x21-\x7e]{1,4096}$/;

/** Reads the register-device form; refuses anything that could not be sent to. */
export function readDevice(
  fields: { platform?: string; token?: string; subscription?: string },
  rules: DeviceRules,
): Device {
  const platform = fields.platform ?? '';
  if (platform !== 'android' && platform !== 'ios' && platform !== 'web')
    throw refuse('The platform must be android, ios or web.');
  if (!(platform === 'web' ? rules.web : rules.fcm)) throw refuse('Push messages are not set up on this server.');
  if (platform !== 'web') {
    const token = fields.token ?? '';
    if (!tokenPattern.test(token)) throw refuse('The device token is missing or not valid.');
    return { platform, token, subscription: null };
  }
  const subscription = readSubscription(fields.subscription ?? '', rules.loopbackEndpoints);
  return { platform, token: subscription.endpoint, subscription: JSON.stringify(subscription) };
}

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const invalidSubscription = 'The push subscription is not valid.';

function readSubscription(text: string, loopbackEndpoints: boolean): Subscription {
  let parsed: { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    throw refuse(invalidSubscription);
  }
  if (typeof parsed !== 'object' || parsed === null) throw refuse(invalidSubscription);
  const { endpoint, keys } = parsed;
  if (typeof endpoint !== 'string' || endpoint.length > 2048) throw refuse(invalidSubscription);
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw refuse(invalidSubscription);
  }
  if (url.protocol !== 'https:' || url.username || url.password)
    throw refuse('The push subscription must use an https: address.');
  // The server posts to this address: it must be a push service out there, not a machine of ours.
  if (!loopbackEndpoints && isLocalHost(url.hostname))
    throw refuse('The push subscription must use an https: address.');
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') throw refuse(invalidSubscription);
  const point = decoded(p256dh);
  if (point?.length !== 65 || point[0] !== 4 || decoded(auth)?.length !== 16) throw refuse(invalidSubscription);
  return { endpoint, keys: { p256dh, auth } };
}

function decoded(base64url: string): Buffer | null {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(base64url) ? Buffer.from(base64url, 'base64url') : null;
}

/** Loopback, private and link-local addresses, and names of this machine. */
function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  if (isIP(host) === 4) return /^(127|10|0)\.|^192\.168\.|^169\.254\.|^172\.(1[6-9]|2[0-9]|3[01])\./.test(host);
  if (isIP(host) === 6) return host === '::1' || host === '::' || /^(fc|fd|fe80|::ffff:)/.test(host);
  return false;
}

/**
 * Keeps a device for a user. A device already registered (by him or by another user) moves to
 * him; he may have at most `maxDevicesPerUser`.
 */
export async function registerDevice(db: Db, userId: number, device: Device, now: number): Promise<void> {
  await transaction(
    db,
    async (trx) => {
      const others = await trx
        .selectFrom('push_devices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('token', '!=', device.token)
        .executeTakeFirstOrThrow();
      if (Number(others.n) >= maxDevicesPerUser)
        throw refuse(`You can receive notifications on at most ${maxDevicesPerUser} devices.`);
      await trx
        .insertInto('push_devices')
        .values({ user_id: userId, ...device, created_at: now })
        .onConflict((oc) =>
          oc.column('token').doUpdateSet({
            user_id: userId,
            platform: device.platform,
            subscription: device.subscription,
            created_at: now,
          }),
        )
        .execute();
    },
    { lock: `push devices of ${userId}` },
  );
}

/** Forgets the user's device with this token or endpoint; another user's device stays. */
export async function unregisterDevice(db: Db, userId: number, token: string): Promise<void> {
  await db.deleteFrom('push_devices').where('user_id', '=', userId).where('token', '=', token).execute();
}
