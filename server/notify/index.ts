import type { Agent } from 'node:https';

import type { FastifyInstance } from 'fastify';

import { contract } from '../../api/contract';
import type { Ctx } from '../context';
import { serve } from '../endpoint';
import { ok, refuse } from '../http';
import type { SmsSender } from '../sms';
import type { Channel, ChannelName } from './channel';
import { readDevice, registerDevice, unregisterDevice } from './devices';
import { FcmSender, type ServiceAccount } from './fcm';
import { defaultDeliveryLoopOptions, DeliveryLoop, type DeliveryLoopOptions } from './outbox';
import { SmsChannel } from './smsChannel';
import { type VapidSettings, WebPushSender } from './webPush';

/** How the server reaches users outside the app; every part is optional. */
export interface PushConfig {
  fcm?: { account: ServiceAccount; url?: string };
  vapid?: VapidSettings;
  /** Tests only: web push subscriptions may point at loopback. */
  loopbackEndpoints?: boolean;
  /** Tests only: the agent that trusts a push service of the test's own. */
  webPushAgent?: Agent;
  loop?: Partial<DeliveryLoopOptions>;
  /** false: this process sends nothing (a test drives the loop itself). */
  deliver?: boolean;
}

/**
 * The notifications' way out: the channels that are set up, the delivery loop that runs in this
 * process from the start to the close of the server, and the device calls of the app.
 */
export function installNotifications(
  app: FastifyInstance,
  ctx: Ctx,
  sms: SmsSender,
  config: PushConfig = {},
): DeliveryLoop {
  const channels: Partial<Record<ChannelName, Channel>> = { sms: new SmsChannel(sms) };
  if (config.fcm) channels.fcm = new FcmSender(config.fcm.account, { url: config.fcm.url });
  if (config.vapid) channels.web = new WebPushSender(config.vapid, { agent: config.webPushAgent });
  const loop = new DeliveryLoop(ctx.db, channels, ctx.now, { ...defaultDeliveryLoopOptions, ...config.loop });
  if (config.deliver !== false) {
    app.addHook('onReady', (done) => {
      loop.start();
      done();
    });
    app.addHook('preClose', () => loop.stop());
  }
  const rules = { fcm: !!config.fcm, web: !!config.vapid, loopbackEndpoints: !!config.loopbackEndpoints };

  app.register((api, _options, done) => {
    serve(api, ctx, contract.push_config, () =>
      Promise.resolve(ok({ fcm: rules.fcm, web: rules.web, vapidPublicKey: config.vapid?.publicKey ?? '' })),
    );
    serve(api, ctx, contract.register_device, async ({ user, input }) => {
      const device = readDevice(await input(), rules);
      await registerDevice(ctx.db, user.id, device, ctx.now());
      return ok(null, 'Notifications are on for this device.');
    });
    serve(api, ctx, contract.unregister_device, async ({ user, input }) => {
      const { token, endpoint } = await input();
      const device = token || endpoint || '';
      if (device === '') throw refuse('The device token is missing or not valid.');
      await unregisterDevice(ctx.db, user.id, device);
      return ok(null, 'Notifications are off for this device.');
    });
    done();
  });
  return loop;
}
