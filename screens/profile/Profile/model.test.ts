/*
 * Tests the profile model against a fake server and recording ports, without drawing the page.
 * `setUp` registers the answers, creates the model and lets its first load finish, so a test
 * starts from a loaded or failed profile. From there the tests read the fields and the picture
 * from the state, or press the controls and look at the requests, toasts, links and navigation
 * that the kit recorded.
 */
import { type AnswerData, contract } from '../../../api/contract';
import { createSignedInKit, flush } from '../../../test/fakePorts';
import { answer, type FakeAnswer, ok, partNames, refused } from '../../../test/fakeServer';
import { createProfileModel, pictureUri, profileFields } from './model';

/**
 * A complete answer for role 2. Other cases spread it and override single members, so a changed
 * value here also changes what the expectations below must say.
 */
const mason: NonNullable<AnswerData<typeof contract.my_profile>> = {
  id: 2,
  role: 2,
  name: 'Ramesh Patil',
  phone: '9000000002',
  email: 'ramesh@example.in',
  aadhaarNo: 'XXXX XXXX 1234',
  te: { name: 'Anil Rao', phone: '9000000001' },
  empCode: 'E-1',
  masonCategory: { name: 'Gold' },
  address1: '12 Main Road',
  address2: 'Near Temple',
  city: 'Pune',
  district: 'Pune',
  state: 'Maharashtra',
  country: 'India',
  pincode: '411001',
  profilePic: 'http://127.0.0.1/files/a.png',
};

const picked = { uri: 'file:///cache/images/new.jpg', name: 'new.jpg', type: 'image/jpeg' };

const profileAnswer = (profile: AnswerData<typeof contract.my_profile>) => answer(contract.my_profile, profile);

/**
 * The answers must be registered before the model is created, because creation itself sends the
 * `my-profile` request. `loading` is checked before the flush, while that request is still
 * pending; after the flush the load has ended.
 */
async function setUp(profile: FakeAnswer = profileAnswer(mason)) {
  const kit = createSignedInKit({ token: 'tok' });
  kit.server.on('my-profile', profile);
  kit.server.on('change-profile-pic', ok(null, 'Profile picture updated.'));
  const model = createProfileModel(kit);
  expect(model.getState().loading).toBe(true);
  await flush();
  return { kit, model };
}

/**
 * The labels that are shown whatever the role is, and also when no profile could be loaded.
 */
const COMMON = ['Your Name', 'Your Phone no', 'Your Mail'];

describe('profile fields by role', () => {
  it('shows a mason the common fields and the eleven mason fields, with their values', async () => {
    const { model } = await setUp();
    const fields = profileFields(model.getState());
    // Compares the whole list, so the order on the page is fixed as well as the labels and values.
    expect(fields.map((f) => [f.label, f.value])).toEqual([
      ['Your Name', 'Ramesh Patil'],
      ['Your Phone no', '9000000002'],
      ['Your Mail', 'ramesh@example.in'],
      ['Technical Engineer Name', 'Anil Rao'],
      ['Technical Engineer Mobile', '9000000001'],
      ['Aadhaar no', 'XXXX XXXX 1234'],
      ['Categoty', 'Gold'],
      ['Address 1', '12 Main Road'],
      ['Address 2', 'Near Temple'],
      ['City', 'Pune'],
      ['District', 'Pune'],
      ['State', 'Maharashtra'],
      ['Country', 'India'],
      ['Pin', '411001'],
    ]);
    expect(fields.filter((f) => f.callable).map((f) => f.label)).toEqual(['Technical Engineer Mobile']);
  });

  // The role comes as a number, as text or as null, and '3' must act like 3. An unknown role such
  // as 9 falls back to the common fields.
  it.each([
    [1, [...COMMON, 'Employee Id']],
    ['3', [...COMMON, 'Dealer Code']],
    [4, [...COMMON, 'Rssd Code']],
    [9, COMMON],
    [null, COMMON],
  ])('role %j shows %j, codes from the employee code', async (role, expected) => {
    const { model } = await setUp(profileAnswer({ ...mason, role, empCode: 'CODE-7' }));
    const fields = profileFields(model.getState());
    expect(fields.map((f) => f.label)).toEqual(expected);
    // Four labels mean three common ones plus the code, which then stands at index 3.
    if (expected.length === 4) expect(fields[3].value).toBe('CODE-7');
  });

  it('treats the role "2" as a mason and leaves the engineer fields empty without te', async () => {
    const { model } = await setUp(profileAnswer({ ...mason, role: '2', te: null }));
    const fields = profileFields(model.getState());
    // Three common fields and eleven for a mason make 14; a missing engineer empties two values
    // but removes no row.
    expect(fields).toHaveLength(14);
    expect(fields[3]).toEqual({ label: 'Technical Engineer Name', value: '' });
    // A partial match, because this field also carries `callable`.
    expect(fields[4]).toMatchObject({ label: 'Technical Engineer Mobile', value: '' });
  });

  // A refusal shows the server's own message, while a failed request has none and gets the general
  // text.
  it.each([
    ['a refusal', refused('Token expired'), 'Token expired'],
    ['a failure', { fail: true as const }, 'Unknown error has occurred.'],
  ])('shows only the three empty common fields after %s, with a titled toast', async (_, answer, text) => {
    const { kit, model } = await setUp(answer);
    expect(kit.toastLog).toEqual([{ kind: 'error', title: 'Error', text }]);
    expect(model.getState().loading).toBe(false);
    // The values are the empty strings of the initial state, as a failed load stores nothing but
    // the end of loading.
    expect(profileFields(model.getState())).toEqual(COMMON.map((label) => ({ label, value: '' })));
    expect(pictureUri(model.getState())).toBeUndefined();
  });

  it('loads the profile once, on creation only', async () => {
    const { kit } = await setUp();
    expect(kit.server.requests.map((r) => r.path)).toEqual(['my-profile']);
  });
});

describe('picture', () => {
  it('shows the stored picture, or none (the placeholder) when it is null', async () => {
    expect(pictureUri((await setUp()).model.getState())).toBe(mason.profilePic);
    expect(pictureUri((await setUp(profileAnswer({ ...mason, profilePic: null }))).model.getState())).toBeUndefined();
  });

  it('"Save" before any pick does nothing at all', async () => {
    const { kit, model } = await setUp();
    await model.save();
    expect(kit.server.to('change-profile-pic')).toEqual([]);
    expect(kit.toastLog).toEqual([]);
    expect(model.getState().loading).toBe(false);
  });

  it('takes the first image of a report, keeps it over later empty reports, and uploads it as the file part pic', async () => {
    const { kit, model } = await setUp();
    model.pressCamera();
    expect(model.getState().sheetOpen).toBe(true);
    // Two images are reported, and the state below must hold the first one only.
    model.sendData({ assets: [picked, { uri: 'file:///second.jpg', name: 'second.jpg', type: 'image/jpeg' }] });
    expect(model.getState()).toMatchObject({
      sheetOpen: false,
      picked: { uri: picked.uri, name: 'new.jpg', type: 'image/jpeg' },
    });
    expect(pictureUri(model.getState())).toBe(picked.uri);

    // Both forms of "no image" are tried, null and an empty asset list; each must close the sheet
    // and leave the earlier pick in place.
    for (const nothing of [null, { assets: [] }]) {
      model.pressCamera();
      model.sendData(nothing);
      expect(model.getState()).toMatchObject({ sheetOpen: false, picked: { uri: picked.uri } });
    }

    await model.save();
    const upload = kit.server.last('change-profile-pic');
    expect(partNames(upload)).toEqual(['pic']);
    expect(upload?.form?.[0]).toEqual({
      kind: 'file',
      name: 'pic',
      file: { uri: picked.uri, name: 'new.jpg', type: 'image/jpeg' },
    });
    expect(upload?.headers.Authorization).toBe('Bearer tok');
    expect(kit.toastLog).toEqual([{ kind: 'success', title: 'Success', text: 'Profile picture updated.' }]);
    expect(model.getState()).toMatchObject({ loading: false, picked: { uri: picked.uri } });
    // Still the one request from creation: a successful upload does not load the profile again.
    expect(kit.server.to('my-profile')).toHaveLength(1);

    // The pick survives a successful save, so a second press uploads the same picture again.
    await model.save();
    expect(kit.server.to('change-profile-pic')).toHaveLength(2);
  });

  it('keeps the web file with the pick so that the browser can send it', async () => {
    const { model } = await setUp();
    const file = new Blob(['x'], { type: 'image/png' });
    model.sendData({
      assets: [{ uri: 'blob:abc', name: 'p.png', type: 'image/png', blob: file, width: 4, height: 4 }],
    });
    // `toEqual` fails on extra members, so this also shows that `width` and `height` are not
    // carried into the pick.
    expect(model.getState().picked).toEqual({ uri: 'blob:abc', name: 'p.png', type: 'image/png', blob: file });
  });

  it.each([
    ['a refusal', refused('The picture must be an image.'), 'The picture must be an image.'],
    ['a failure', { status: 413, body: {} }, 'Unknown error has occurred.'],
  ])('reports %s of the upload and keeps the pick for another try', async (_, answer, text) => {
    const { kit, model } = await setUp();
    // Replaces the successful upload answer that `setUp` registered; the profile itself has loaded
    // normally.
    kit.server.on('change-profile-pic', answer);
    model.sendData({ assets: [picked] });
    await model.save();
    expect(kit.toastLog).toEqual([{ kind: 'error', title: 'Error', text }]);
    expect(model.getState()).toMatchObject({ loading: false, picked: { uri: picked.uri } });
  });
});

describe('other controls', () => {
  it('"Cancel" opens the dashboard and keeps the pick', async () => {
    const { kit, model } = await setUp();
    model.sendData({ assets: [picked] });
    model.cancel();
    expect(kit.navLog).toEqual([{ op: 'navigate', route: 'Dashboard' }]);
    expect(model.getState().picked?.uri).toBe(picked.uri);
  });

  it('calls the technical engineer with +91 before the number', async () => {
    const { kit, model } = await setUp();
    model.callTe();
    // The engineer's stored number 9000000001 becomes `tel:+919000000001`.
    expect(kit.linkLog).toEqual(['tel:+919000000001']);
  });
});
