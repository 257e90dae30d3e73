import { readAnswer } from '../../api/answers';
import { contract } from '../../api/contract';
import { pathOf } from '../../api/outcome';
import type { ModelPorts } from '../../api/ports';
import { asRecord } from '../../lib/read';
import { createStateCell } from '../../lib/stateCell';
import type { Cancel } from '../../platform/ports';

/** The device registered for push messages, so that logout can take it off: the field and value unregister-device takes. */
export const PUSH_DEVICE_KEY = 'velkor_push_device';

/** How long logout waits for the device to be taken off before it ends the session anyway. */
export const UNREGISTER_WAIT_MS = 5000;

export type PushPromptState = {
  /** The row that offers push messages shows (browsers, which ask only after a press). */
  offer: boolean;
  busy: boolean;
};

type PushPorts = Pick<ModelPorts, 'api' | 'store' | 'push' | 'navigator' | 'timers'>;

/**
 * Push messages for the signed-in user: after sign-in the device is registered with the server,
 * asking for the permission first where the platform lets the app ask (a refusal is the
 * platform's answer from then on, and is not asked again); in a browser the question waits for
 * a press on the offer row. A tap on a notification opens the notification list. Logout takes
 * the device off before the session ends.
 */
export function createPushRegistration(ports: PushPorts) {
  const state = createStateCell<PushPromptState>({ offer: false, busy: false });
  let vapidPublicKey = '';
  let running = false;
  let removeTap: Cancel | null = null;

  async function register(): Promise<void> {
    const device = await ports.push.device(vapidPublicKey).catch(() => null);
    if (!device || !running) return;
    const request =
      device.platform === 'web'
        ? { platform: 'web', subscription: device.subscription }
        : { platform: device.platform, token: device.token };
    const outcome = pathOf(await ports.api.call(contract.register_device, request));
    if (outcome.path !== 'success') return;
    const stored = device.platform === 'web' ? { endpoint: device.endpoint } : { token: device.token };
    await ports.store.set(PUSH_DEVICE_KEY, JSON.stringify(stored)).catch(() => {});
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,

    /** Once the user is signed in (also at a start with a session kept from before). */
    async start(): Promise<void> {
      if (running) return;
      running = true;
      removeTap = ports.push.onTap(() => ports.navigator.navigate('Notification'));
      const config = pathOf(await ports.api.call(contract.push_config, {}));
      if (config.path !== 'success' || !running) return;
      const settings = readAnswer(contract.push_config, config.data);
      if (settings?.[ports.push.channel] !== true) return;
      vapidPublicKey = settings.vapidPublicKey;
      const permission = await ports.push.permission().catch(() => 'unsupported' as const);
      if (!running) return;
      if (permission === 'granted') return register();
      if (permission !== 'undetermined') return;
      if (ports.push.asks === 'on-press') {
        state.update({ offer: true });
        return;
      }
      if ((await ports.push.requestPermission().catch(() => 'denied' as const)) === 'granted') await register();
    },

    /** The offer row's button: the browser's question, then the registration. */
    async pressTurnOn(): Promise<void> {
      if (state.get().busy) return;
      state.update({ offer: false, busy: true });
      const answer = await ports.push.requestPermission().catch(() => 'denied' as const);
      if (answer === 'granted') await register();
      state.update({ busy: false });
    },

    /** At logout, while the session still holds: the server forgets this device. */
    async stop(): Promise<void> {
      running = false;
      removeTap?.();
      removeTap = null;
      state.update({ offer: false });
      const stored = asRecord(safeJson(await ports.store.get(PUSH_DEVICE_KEY).catch(() => null)));
      const [field, value] = stored?.endpoint ? ['endpoint', stored.endpoint] : ['token', stored?.token];
      if (typeof value !== 'string' || value === '') return;
      const unregistered = ports.api.call(contract.unregister_device, { [field]: value });
      let cancel: Cancel = () => {};
      await Promise.race([
        unregistered,
        new Promise<void>((resolve) => (cancel = ports.timers.after(UNREGISTER_WAIT_MS, resolve))),
      ]);
      cancel();
      await ports.store.remove(PUSH_DEVICE_KEY).catch(() => {});
    },
  };
}

export type PushRegistration = ReturnType<typeof createPushRegistration>;

function safeJson(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const registrations = new WeakMap<object, PushRegistration>();

/** The one registration of the app's ports, shared by the drawer (sign-in, logout) and the offer row. */
export function pushRegistrationFor(ports: PushPorts): PushRegistration {
  let registration = registrations.get(ports.push);
  if (!registration) {
    registration = createPushRegistration(ports);
    registrations.set(ports.push, registration);
  }
  return registration;
}
