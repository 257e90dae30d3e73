import type { Push, PushPermission } from './ports';

/** What the service worker (public/sw-push.js) posts to an open window of the app when a notification is clicked. */
const tapMessage = 'velkor:notification-click';

function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = (base64url + '='.repeat((4 - (base64url.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const bytes = atob(base64);
  const key = new Uint8Array(new ArrayBuffer(bytes.length));
  for (let i = 0; i < bytes.length; i++) key[i] = bytes.charCodeAt(i);
  return key;
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  if (typeof window === 'undefined' || !('PushManager' in window) || !('Notification' in window)) return undefined;
  return navigator.serviceWorker.getRegistration();
}

/**
 * Whether this page was opened by a click on a notification: the service worker opens the app at
 * /?open=notifications when no window of it is open. Read (and taken off the address) as the app
 * starts, before the navigation writes its own addresses.
 */
function openedByTap(): boolean {
  if (typeof window === 'undefined') return false;
  const params = new URLSearchParams(window.location.search);
  if (params.get('open') !== 'notifications') return false;
  params.delete('open');
  const rest = params.toString();
  window.history.replaceState(window.history.state, '', window.location.pathname + (rest ? `?${rest}` : ''));
  return true;
}

/** Push messages in the browser: the Push API through the installable app's service worker, with VAPID. */
export function createPush(): Push {
  let launchTap = openedByTap();
  return {
    channel: 'web',
    asks: 'on-press',
    async permission() {
      if (!(await registration())) return 'unsupported';
      const answer = Notification.permission;
      return answer === 'default' ? 'undetermined' : answer;
    },
    async requestPermission(): Promise<PushPermission> {
      const answer = await Notification.requestPermission();
      return answer === 'default' ? 'undetermined' : answer;
    },
    async device(vapidPublicKey) {
      const worker = await registration();
      if (!worker || vapidPublicKey === '') return null;
      const subscription =
        (await worker.pushManager.getSubscription()) ??
        (await worker.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: applicationServerKey(vapidPublicKey),
        }));
      return { platform: 'web', subscription: JSON.stringify(subscription.toJSON()), endpoint: subscription.endpoint };
    },
    onTap(open) {
      if (launchTap) {
        launchTap = false;
        open();
      }
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
      const listener = (event: MessageEvent) => {
        if ((event.data as { type?: unknown } | null)?.type === tapMessage) open();
      };
      navigator.serviceWorker.addEventListener('message', listener);
      return () => navigator.serviceWorker.removeEventListener('message', listener);
    },
  };
}
