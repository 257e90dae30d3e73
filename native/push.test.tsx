/**
 * Push messages on a phone, with the whole app under the Android and the iOS presets against
 * the reference server set up for FCM: only the system's notification modules are replaced
 * (native/setup.js). The server's sending is tested on its own side.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { Platform } from 'react-native';

import { type ReferenceServer, startReferenceServer } from './referenceServer';

const MASON = '9000000002';
/**
 * Screens wait on real requests to a server process, so the testing library's default of one
 * second could run out.
 */
const WAIT = { timeout: 20_000 };

/**
 * The state native/setup.js puts on globalThis: the tests set the answers, and the mocked modules
 * count questions and checks and collect listeners.
 */
type DevicePush = {
  permission: string;
  answer: string;
  questions: number;
  checks: number;
  token: string;
  launchResponse: unknown;
  listeners: Map<string, Set<(event: unknown) => void>>;
};
const device = (globalThis as unknown as { __device: { secureStore: Map<string, string>; push: DevicePush } }).__device;

let server: ReferenceServer;
let dir: string;

// The factory runs when the settings are first required, which has to come after beforeAll has set
// __serverUrl; earlier, the address would read "undefined/api/v1".
jest.mock('../app/settings', () => ({
  apiBaseUrl: `${(globalThis as unknown as { __serverUrl: string }).__serverUrl}/api/v1`,
  supportPhone: '',
}));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velkor-fcm-'));
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const credentials = join(dir, 'service-account.json');
  // Nothing is sent in these journeys: the addresses lead nowhere.
  writeFileSync(
    credentials,
    JSON.stringify({
      project_id: 'velkor-test',
      client_email: 'sender@velkor-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: 'http://127.0.0.1:9/token',
    }),
  );
  server = await startReferenceServer({ VELKOR_FCM_CREDENTIALS: credentials, VELKOR_FCM_URL: 'http://127.0.0.1:9' });
  (globalThis as unknown as { __serverUrl: string }).__serverUrl = server.url;
});

afterAll(async () => {
  // The server is undefined when beforeAll failed before it started, and the folder still has to
  // go.
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Assigned into the existing object, because the permission mock keeps a reference to it; a new
  // object would go unseen. checks and listeners carry over from test to test.
  Object.assign(device.push, { permission: 'undetermined', answer: 'granted', questions: 0, launchResponse: null });
  // A fresh token for each test, so a row left by an earlier one cannot pass for this one's.
  device.push.token = `${Platform.OS}-push-token-${Date.now()}`;
});

/**
 * Reads the server's own SQLite file. Each call opens a new read-only connection, so a polling
 * waitFor sees the rows committed since its last try.
 */
function devices(): { platform: string; token: string; user_id: number }[] {
  const db = new Database(server.database, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT platform, token, user_id FROM push_devices ORDER BY id').all() as never;
  } finally {
    db.close();
  }
}

function startApp() {
  // Required here and not imported at the top, so that the app's modules load after beforeAll has
  // set the server's address.
  const { App } = require('../app/App') as typeof import('../app/App');
  return render(<App />);
}

/**
 * Where several mounted elements match, takes the last in tree order. An empty list would give
 * undefined, but the findAll queries reject before that.
 */
function last<T>(found: T[]): T {
  return found[found.length - 1];
}

async function signInThroughTheApp() {
  // Drops what an earlier sign-in stored, so the app opens at the phone number. The permission
  // lives in device.push and survives this.
  device.secureStore.clear();
  const app = startApp();
  fireEvent.changeText(await screen.findByTestId('phone-input', {}, WAIT), MASON);
  fireEvent.press(screen.getByTestId('next-button'));
  await screen.findByTestId('masked-phone', {}, WAIT);
  // Asked for once the masked number shows, when the app's own request for a code has been made.
  const code = await server.codeFor(MASON, 'login');
  for (let i = 0; i < 4; i++)
    fireEvent.changeText(last(await screen.findAllByTestId(`code-box-${i}`, {}, WAIT)), code[i]);
  fireEvent.press(screen.getByTestId('verify-button'));
  await screen.findByTestId('dashboard-header', {}, WAIT);
  return app;
}

/** The user taps a notification of the app. */
function tapNotification() {
  const response = {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: Date.now(),
      request: {
        identifier: 'n1',
        content: { title: 'Lifting verified', body: 'Your lifting was verified.', data: { screen: 'Notification' } },
        trigger: { type: 'push' },
      },
    },
  };
  // With no listener registered the tap does nothing, and the wait for the notification list then
  // fails.
  act(() => device.push.listeners.get('onDidReceiveNotificationResponse')?.forEach((listener) => listener(response)));
}

it('after sign-in asks once, registers the device’s token; a tap opens the notification list; logout takes the device off', async () => {
  const app = await signInThroughTheApp();
  // Comparing the whole list also catches a second row for the same device.
  await waitFor(
    () => expect(devices().map((d) => [d.platform, d.token])).toEqual([[Platform.OS, device.push.token]]),
    WAIT,
  );
  expect(device.push.questions).toBe(1);

  tapNotification();
  expect(await screen.findByText('NOTIFICATION', {}, WAIT)).toBeTruthy();

  fireEvent.press(last(await screen.findAllByTestId('back-button', {}, WAIT)));
  fireEvent.press(last(await screen.findAllByLabelText('Show navigation menu', {}, WAIT)));
  fireEvent.press(await within(await screen.findByTestId('drawer-content', {}, WAIT)).findByText('Logout', {}, WAIT));
  await screen.findByTestId('phone-input', {}, WAIT);
  // Polled, since the phone number screen may show before the server has deleted the row.
  await waitFor(() => expect(devices()).toEqual([]), WAIT);
  app.unmount();
});

it('a refusal registers nothing and is not asked again at the next sign-in', async () => {
  device.push.answer = 'denied';
  let app = await signInThroughTheApp();
  await waitFor(() => expect(device.push.questions).toBe(1), WAIT);
  app.unmount();
  // The count is never reset, so the second sign-in is measured against this value.
  const checks = device.push.checks;
  app = await signInThroughTheApp();
  // Waits until the app has read the permission again; without this, the count of one question
  // could pass before the app had its chance to ask.
  await waitFor(() => expect(device.push.checks).toBeGreaterThan(checks), WAIT);
  expect(device.push.questions).toBe(1);
  expect(devices()).toEqual([]);
  app.unmount();
});
