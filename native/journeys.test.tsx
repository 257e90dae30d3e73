/**
 * The whole app, rendered under the Android and the iOS presets, driven through its own
 * controls against the reference server over real HTTP. Only what needs a device is
 * replaced (native/setup.js).
 */
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { codeAnswer, contract } from '../api/contract';
import { ACCESS_TOKEN_KEY } from '../api/request';
import { USER_INFO_KEY } from '../api/storedUser';
import { tokenOf } from '../e2e/serverProcess';
import { type ReferenceServer, startReferenceServer } from './referenceServer';

const MASON = '9000000002';
const ENGINEER = '9000000001';
/**
 * Given to each wait separately. The answers come over real HTTP, which can take longer than the
 * testing library's short default.
 */
const WAIT = { timeout: 20_000 };

/**
 * The state shared with the device replacements. A test sets libraryResult or pickedDay before the
 * press that needs it, and reads secureStore and manipulations afterwards to see what the app did;
 * files is a real folder on disk.
 */
type Device = {
  secureStore: Map<string, string>;
  libraryResult: unknown;
  pickedDay: Date | null;
  manipulations: unknown[];
  files: string;
};
const device = (globalThis as unknown as { __device: Device }).__device;

let server: ReferenceServer;

// The factory runs when the settings module is first loaded and builds the address then, while the
// server has an address only after beforeAll. Nothing may load the settings earlier, which is why
// startApp requires App when called instead of the file importing it at the top.
jest.mock('../app/settings', () => ({
  apiBaseUrl: `${(globalThis as unknown as { __serverUrl: string }).__serverUrl}/api/v1`,
  supportPhone: '',
}));

// One server serves the whole file, so what a test adds or spends stays for the later ones. The
// journeys therefore compare with a count or balance read at their own start.
beforeAll(async () => {
  server = await startReferenceServer();
  (globalThis as unknown as { __serverUrl: string }).__serverUrl = server.url;
});

afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps this hook from adding
  // a second error to the real one.
  await server?.stop();
});

/** Mounts the app as a fresh start; the secure store keeps whatever it holds. */
function startApp() {
  const { App } = require('../app/App') as typeof import('../app/App');
  return render(<App />);
}

/** Writes a stored session the way sign-in does. */
function storeSession(envelope: Record<string, unknown>) {
  // Cleared first, so that no entry of an earlier test survives. The list written last has to name
  // the same two keys that are set before it.
  device.secureStore.clear();
  device.secureStore.set(USER_INFO_KEY, JSON.stringify(envelope));
  device.secureStore.set(ACCESS_TOKEN_KEY, tokenOf(envelope));
  device.secureStore.set('velkor_keys', JSON.stringify([USER_INFO_KEY, ACCESS_TOKEN_KEY]));
}

// Guards the whole run: had module resolution picked a file with a platform suffix such as
// DateField.web.tsx, the patterns would not match and the journeys would be testing other code.
it(`runs the ${Platform.OS} code, not the web adapters`, () => {
  expect(['android', 'ios']).toContain(Platform.OS);
  expect(require.resolve('../widgets/DateField/DateField')).toMatch(/DateField\.tsx$/);
  expect(require.resolve('../platform/keyValueStore')).toMatch(/keyValueStore\.ts$/);
});

/** The one of several matches that is on the focused screen: the stacks keep earlier screens mounted. */
function last<T>(found: T[]): T {
  // Matches come in tree order, so the screen opened latest is at the end. An empty array would
  // give undefined, but the getAllBy and findAllBy queries used here throw before that.
  return found[found.length - 1];
}

const button = (name: string | RegExp) => last(screen.getAllByRole('button', { name }));

/**
 * One character goes into each of four boxes, named prefix-0 to prefix-3, so the code must have
 * four characters. Each box is looked up again because the change before it may have rendered the
 * row anew.
 */
async function typeCode(prefix: string, code: string) {
  for (let i = 0; i < 4; i++)
    fireEvent.changeText(last(await screen.findAllByTestId(`${prefix}-${i}`, {}, WAIT)), code[i]);
}

function ordinal(n: number): string {
  // The teens go first, since their last digit would mislead: 11 % 10 is 1, which would give "st".
  // Otherwise the last digit decides, so 22 gives "nd", and digits from 4 up fall back to "th".
  if (n % 100 >= 11 && n % 100 <= 13) return 'th';
  return ['th', 'st', 'nd', 'rd'][n % 10] ?? 'th';
}

/** Opens a drop-down list and picks an entry by its text. */
async function choose(testID: string, label: string) {
  fireEvent.press(await screen.findByTestId(testID, {}, WAIT));
  fireEvent.press(last(await screen.findAllByText(label, {}, WAIT)));
}

async function openDrawerEntry(entry: string) {
  fireEvent.press(last(await screen.findAllByLabelText('Show navigation menu', {}, WAIT)));
  // The search is limited to the drawer, so the same words on a screen behind it cannot be pressed
  // by mistake.
  const drawer = await screen.findByTestId('drawer-content', {}, WAIT);
  fireEvent.press(await within(drawer).findByText(entry, {}, WAIT));
}

/** Signs in through the API and starts the app on the stored session, as a restart would. */
async function startSignedIn(phone: string) {
  const envelope = await server.signIn(phone);
  // The session has to be in the store before the app mounts, because this start skips the login
  // screens. Waiting for the dashboard header then lets callers press its buttons at once.
  storeSession(envelope);
  const app = startApp();
  await screen.findByTestId('dashboard-header', {}, WAIT);
  return { app, envelope, token: tokenOf(envelope) };
}

describe('signing in', () => {
  it('signs a mason in with the code from the outbox and opens the dashboard', async () => {
    device.secureStore.clear();
    const app = startApp();
    fireEvent.changeText(await screen.findByTestId('phone-input', {}, WAIT), MASON);
    fireEvent.press(screen.getByTestId('next-button'));
    await screen.findByTestId('masked-phone', {}, WAIT);
    // Read only when the code step is on screen, since pressing Next is what asks for a code.
    await typeCode('code-box', await server.codeFor(MASON, 'login'));
    fireEvent.press(screen.getByTestId('verify-button'));
    await screen.findByText('Your number is verified', {}, WAIT);
    expect(await screen.findByTestId('dashboard-name', {}, WAIT)).toHaveTextContent(/^Suresh Patil\(Gold-\d+\)$/);
    // The mask keeps the first four and the last two digits: 9000000002 shows as 9000****02.
    expect(screen.getByTestId('dashboard-phone')).toHaveTextContent('+91 9000****02');
    // The stored envelope is read through the login contract, and the token kept under its own key
    // must be the one inside that envelope.
    const stored = codeAnswer(contract.login, JSON.parse(device.secureStore.get(USER_INFO_KEY) ?? '{}'));
    expect(stored.data!.phone).toBe(MASON);
    expect(device.secureStore.get(ACCESS_TOKEN_KEY)).toBe(stored.accessToken);
    app.unmount();
  });
});

describe("a mason's journeys", () => {
  it("adds a lifting with the native date picker and the seller's code", async () => {
    const { app, token, envelope } = await startSignedIn(MASON);
    const id = String((envelope.data as { id: number }).id);
    // Asks the server directly, so the result does not depend on what the app's own history screen
    // shows.
    const history = async () => (await server.call(contract.get_lifting_history, token, { id, role: '2' })).data;
    const before = (await history()).length;

    fireEvent.press(button('ADD LIFTING'));
    await choose('dealer-dropdown', 'Laxmi Hardware');
    await choose('product-dropdown', 'Velkor PSC Cement 50 kg');
    fireEvent.changeText(screen.getByTestId('qty-input'), '7');

    // The day comes from the platform's own date picker.
    const day = new Date();
    // setDate carries over month borders: on the 2nd, 2 - 3 = -1 gives the last day but one of the
    // month before.
    day.setDate(day.getDate() - 3);
    // Set before the press. On Android the test fires no further event, so this value is the
    // picker's whole answer.
    device.pickedDay = day;
    fireEvent.press(screen.getByTestId('lifting-date-button'));
    if (Platform.OS === 'ios') {
      // iOS draws the picker in place; the day comes as the native view's change event.
      const picker = await waitFor(() => {
        const [found] = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNDateTimePicker');
        // Throwing makes waitFor try again until the picker is drawn; returning undefined would
        // end the wait at once.
        if (!found) throw new Error('the date picker is not shown');
        return found;
      }, WAIT);
      // getTimezoneOffset counts minutes from local time to UTC, the opposite sign of an offset
      // from UTC: at UTC+5:30 it returns -330, and the event carries 330.
      fireEvent(picker, 'change', { nativeEvent: { timestamp: day.getTime(), utcOffset: -day.getTimezoneOffset() } });
    }
    // Written as the field shows it, spaces before the commas included: 5 March 2025 becomes "5th
    // , March , 2025".
    const shown = `${day.getDate()}${ordinal(day.getDate())} , ${day.toLocaleString('en-US', { month: 'long' })} , ${day.getFullYear()}`;
    await within(screen.getByTestId('lifting-date')).findByText(shown, {}, WAIT);

    fireEvent.press(screen.getByTestId('submit-lifting'));
    await screen.findByTestId('code-dialog', {}, WAIT);
    // The code is looked up under the seller's number, not under that of the mason who is signed
    // in.
    await typeCode('dialog-code', await server.codeFor('9000000011', 'verify'));
    fireEvent.press(screen.getByTestId('dialog-verify'));
    // The entry is created after the press returns, so the history is polled until it has exactly
    // one more row.
    await waitFor(async () => expect((await history()).length).toBe(before + 1), WAIT);
    // The server's form of the same day, zero-padded and with the month counted from 1: 5 March
    // 2025 is "05-03-2025".
    const sent = `${String(day.getDate()).padStart(2, '0')}-${String(day.getMonth() + 1).padStart(2, '0')}-${day.getFullYear()}`;
    expect(await history()).toContainEqual(
      expect.objectContaining({ qty: 7, liftingDate: sent, productName: 'Velkor PSC Cement 50 kg' }),
    );
    app.unmount();
  });

  it('redeems a gift from the catalogue, opened from the points statement, with the code sent to the own phone', async () => {
    const { app, token } = await startSignedIn(MASON);
    // Taken from the server before anything is spent; both the statement's text and the final
    // balance are checked against it.
    const pointsBefore = Number((await server.call(contract.my_profile, token)).data!.points);

    fireEvent.press(button('REWARD POINTS'));
    await screen.findByText(`NET POINTS : ${pointsBefore}`, {}, WAIT);
    fireEvent.press(button('Redeem Now'));
    // The tiers above the balance start closed; a locked gift shows once its tier is opened.
    const superstar = await screen.findByRole('button', { name: /SUPERSTAR/ }, WAIT);
    // Pressed only while closed, because a press on a tier that is already open could close it
    // again.
    if (!superstar.props.accessibilityState?.expanded) fireEvent.press(superstar);
    // Once the balance is known the motorcycle is locked and the wall clock is not.
    await screen.findByTestId('lock-26', {}, WAIT);
    // Absence proves something only after the wait above: before the balance is known, a missing
    // lock could just mean that locks are not drawn yet.
    expect(screen.queryByTestId('lock-9')).toBeNull();
    fireEvent.press(last(await screen.findAllByRole('button', { name: /^Wall Clock/ }, WAIT)));
    await screen.findByText('Are you sure to redeemed this product?', {}, WAIT);
    fireEvent.press(last(screen.getAllByText('Redeem')));
    await screen.findByTestId('address-dialog', {}, WAIT);
    await screen.findByText('OTP sent successfully.', {}, WAIT);
    const code = await server.codeFor(MASON, 'verify');
    await typeCode('code-box', code);
    fireEvent.press(screen.getByText('Confirm'));
    await screen.findByText(/Your gift has been redeemed/, {}, WAIT);
    // The gift costs 1000 points, so a balance of 5000 must end at 4000. The server is polled, so
    // the check covers the stored balance and not just the message.
    await waitFor(
      async () =>
        expect(Number((await server.call(contract.my_profile, token)).data!.points)).toBe(pointsBefore - 1000),
      WAIT,
    );
    app.unmount();
  });

  it('shows a content page through the native HTML renderer', async () => {
    const { app } = await startSignedIn(MASON);
    await openDrawerEntry('ABOUT US');
    await screen.findByText(/Velkor Cement has built homes/, {}, WAIT);
    app.unmount();
  });

  it('uploads a new profile picture from the photo library', async () => {
    const { app, token } = await startSignedIn(MASON);
    const before = (await server.call(contract.my_profile, token)).data!.profilePic;
    const picked = join(device.files, 'camera-roll.png');
    // The picture is copied to a real file because the app is handed its path and has to read the
    // bytes from there to upload them.
    copyFileSync(join(__dirname, '..', 'e2e', 'fixtures', 'profile-pic.png'), picked);
    // The answer the photo library will give, so it must be in place before Library is pressed.
    device.libraryResult = {
      canceled: false,
      assets: [
        {
          uri: `file://${picked}`,
          width: 4000,
          height: 3000,
          mimeType: 'image/png',
          fileName: 'camera-roll.png',
          type: 'image',
        },
      ],
    };

    await openDrawerEntry('PROFILE');
    fireEvent.press(await screen.findByLabelText('Change picture', {}, WAIT));
    await screen.findByTestId('image-source-sheet', {}, WAIT);
    fireEvent.press(button('Library'));
    // Before saving, the preview must already point at the local file; the server's address for
    // the picture is compared only after the save.
    await waitFor(
      () => expect(screen.getByTestId('profile-picture').props.source).toEqual({ uri: `file://${picked}` }),
      WAIT,
    );
    fireEvent.press(button('Save'));
    await screen.findByText('Profile picture updated successfully.', {}, WAIT);

    const after = (await server.call(contract.my_profile, token)).data!.profilePic as string;
    expect(after).not.toBe(before);
    const uploaded = Buffer.from(await (await fetch(after)).arrayBuffer());
    // The upload must match byte for byte, so a profile picture goes out as picked, although the
    // library's answer gives its size as 4000 by 3000.
    expect(uploaded.equals(readFileSync(picked))).toBe(true);
    app.unmount();
  });

  it('logs out: Login shows and the stored session is gone', async () => {
    const { app } = await startSignedIn(MASON);
    fireEvent.press(last(await screen.findAllByLabelText('Show navigation menu', {}, WAIT)));
    fireEvent.press(await within(await screen.findByTestId('drawer-content', {}, WAIT)).findByText('Logout', {}, WAIT));
    await screen.findByTestId('phone-input', {}, WAIT);
    // The whole store must be empty, the list of keys included. It is read as soon as the phone
    // input shows, so the clearing has to be finished by then.
    expect([...device.secureStore.keys()]).toEqual([]);
    app.unmount();
  });
});

describe("an engineer's journeys", () => {
  it('searches the lifting history', async () => {
    const { app } = await startSignedIn(ENGINEER);
    fireEvent.press(button('LIFTING HISTORY'));
    const rows = await screen.findAllByTestId('lifting-row', {}, WAIT);
    // With a single row the search could not leave fewer rows and still leave one, so the
    // comparison below needs at least two.
    expect(rows.length).toBeGreaterThan(1);
    fireEvent.changeText(screen.getByTestId('history-search'), 'amit');
    // The three checks are retried together until the list has settled after typing. The
    // lower-case "amit" has to find "Amit Kale", so the search ignores case.
    await waitFor(() => {
      const shown = screen.getAllByTestId('lifting-row');
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.length).toBeLessThan(rows.length);
      for (const row of shown) expect(within(row).getByText(/Amit Kale/)).toBeTruthy();
    }, WAIT);
    app.unmount();
  });
});

describe('a session ended on the server', () => {
  // Each case has two halves: the outer function brings the app to its place while the session is
  // valid, and the function it returns is the step taken once the session has ended.
  it.each([
    [
      'on the dashboard',
      async () => {
        await openDrawerEntry('PROFILE');
        await screen.findByText('Categoty', {}, WAIT);
        return async () => openDrawerEntry('HOME');
      },
    ],
    [
      'several screens deep',
      async () => {
        fireEvent.press(button('REWARD POINTS'));
        await screen.findByText(/NET POINTS : /, {}, WAIT);
        return async () => fireEvent.press(button('Redeem Now'));
      },
    ],
  ])('%s: Login with the toast, and no session left', async (_where, prepare) => {
    const { app } = await startSignedIn(MASON);
    const next = await prepare();
    // Ended on the server alone: the app still holds its token and learns of the end only when the
    // next step sends a request.
    server.operator('end-sessions', MASON);
    await next();
    await screen.findByText('Your session has ended. Please sign in again.', {}, WAIT);
    await screen.findByTestId('phone-input', {}, WAIT);
    // The ended session must be reported by its own message alone, without the general error
    // beside it.
    expect(screen.queryByText('Unknown error has occurred.')).toBeNull();
    expect([...device.secureStore.keys()]).toEqual([]);
    app.unmount();
  });
});

describe('the image manipulator path', () => {
  it('shrinks a large picture to a JPEG within the limits before it is uploaded', async () => {
    const { shrinkForUpload } = require('../platform/imageFiles') as typeof import('../platform/imageFiles');
    // Emptied so that the exact lists below hold only the calls made in this test.
    device.manipulations.length = 0;
    const big = {
      uri: 'file:///photos/aadhaar.png',
      name: 'aadhaar.png',
      type: 'image/png',
      width: 4000,
      height: 3000,
    };
    const small = await shrinkForUpload(big, { maxSide: 1600, quality: 0.7 });
    // The longer side sets the scale: 1600 / 4000 = 0.4, and 3000 * 0.4 = 1200. The resize has to
    // come before the save, and there must be no other call.
    expect(device.manipulations).toEqual([
      { uri: big.uri, resize: { width: 1600, height: 1200 } },
      { uri: big.uri, save: { compress: 0.7, format: 'jpeg' } },
    ]);
    expect(small).toMatchObject({ name: 'aadhaar.jpg', type: 'image/jpeg', width: 1600, height: 1200 });
    expect(small.uri).toMatch(/^file:\/\/.*manipulated-\d+\.jpg$/);

    // A JPEG already within the limits goes as it is.
    const fits = { uri: 'file:///photos/card.jpg', name: 'card.jpg', type: 'image/jpeg', width: 1200, height: 900 };
    // toBe asks for the very same object, not an equal copy, and the unchanged count of two shows
    // that the manipulator was not called again.
    expect(await shrinkForUpload(fits, { maxSide: 1600, quality: 0.7 })).toBe(fits);
    expect(device.manipulations).toHaveLength(2);
  });
});
