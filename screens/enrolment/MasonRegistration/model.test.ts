/*
 * Drives the mason registration model against faked ports and a faked server, and calls the Submit
 * checks and date conversion directly. Each model test builds its own kit and model through one
 * setup helper, then acts as the screen would and reads back the state, the toasts, the navigation
 * log and the requests sent. Creating a model already starts the branch request, so answers are
 * registered first and most tests let pending work settle before acting. A second helper fills a
 * form that passes the checks, and tests then change one thing in it.
 */
import { contract } from '../../../api/contract';
import { wireNames } from '../../../api/wire';
import { ADDRESS_PARTS } from '../../../test/addressParts';
import { createSignedInKit, flush, type TestKit } from '../../../test/fakePorts';
import { answer, type FakeAnswer, ok, partNames, refused } from '../../../test/fakeServer';
import { fillAddressAndIdentity, PHOTO } from '../../../test/masonRegistrationForm';
import { firstFailure, REGISTRATION_CHECKS, type RegistrationInput, toServerDate } from './checks';
import { createMasonRegistrationModel, type MasonRegistrationModel } from './model';

/**
 * The ids are numbers here and in the model's state, but reach the server as text: choosing 1
 * sends '1'.
 */
const BRANCHES = [
  { id: 1, name: 'Guwahati' },
  { id: 2, name: 'Shillong' },
];
/**
 * One record carries a type and the other does not. The model keeps dealer records whole, so
 * comparing against this list would fail if an extra property were dropped.
 */
const DEALERS_1 = [
  { id: 3, name: 'Om Hardware', type: 'dealer' },
  { id: 7, name: 'Laxmi Traders' },
];
/**
 * No id is shared with the first branch's dealers, so a test can tell from the records alone which
 * branch's answer was kept.
 */
const DEALERS_2 = [{ id: 12, name: 'Hill Cement Store' }];

/**
 * Only the branch answer is a parameter, because that request leaves as soon as the model exists.
 * Answers to later requests can still be swapped by a test after this returns.
 */
function setUp(branches: FakeAnswer = ok(BRANCHES)) {
  const kit = createSignedInKit({ token: 'tok' });
  // The dealer answer is chosen by the branchId that was sent, compared as text. Any branch other
  // than '1' gets the second list.
  kit.server
    .on('get-branchies', branches)
    .on('get-branch-dealer-rssd', (req) => ok(req.sent.branchId === '1' ? DEALERS_1 : DEALERS_2))
    .on('auth/send-otp-to-new-number', ok(null, 'OTP sent'))
    .on('verify-phone', answer(contract.verify_phone, { phoneVerifiedAt: '2026-12-23 10:00:00' }, 'Phone verified'))
    .on('te/mason-register', ok(null, 'Mason registered'));
  // This must come after the answers above: the model asks for the branches while it is being
  // created.
  const model = createMasonRegistrationModel(kit);
  return { kit, model };
}

/**
 * The same button is pressed twice: the first press requests the code, the second submits the code
 * typed in between. Each press is awaited, so the next step starts from the finished state of the
 * one before.
 */
async function proveNumber(model: MasonRegistrationModel, number = '9123456789') {
  model.phone.changeNumber(number);
  await model.phone.pressButton();
  model.phone.changeCode('1234');
  await model.phone.pressButton();
}

/** A form that passes every check. */
async function fillValid(kit: TestKit, model: MasonRegistrationModel) {
  // Lets the branch request begun at creation finish, so that its effects on the state do not
  // overlap with the steps below.
  await flush();
  model.changeText('name', 'Ravi Kumar');
  await proveNumber(model);
  model.chooseMaritalStatus(0);
  // Awaited so that the dealer request has ended and the busy count has dropped again before the
  // form is used.
  await model.chooseBranch(1);
  model.dealersReported([3, 7]);
  fillAddressAndIdentity(kit, model);
  model.chooseFile();
  await model.imageChosen({ assets: [PHOTO] });
  // Drops the toasts raised while filling, so that a test can compare the whole log with just the
  // toasts its own action causes.
  kit.toastLog.length = 0;
}

/**
 * For tests that fill the form by hand and leave earlier toasts in the log. Gives undefined when
 * the log is empty.
 */
const lastToast = (kit: TestKit) => kit.toastLog[kit.toastLog.length - 1];

describe('opening the registration form', () => {
  it('loads the branches with the token, in server order', async () => {
    const { kit, model } = setUp();
    // The count rises before the first await inside the model, so it is already 1 here without any
    // flush. It falls in a finally block, which is why failed loads also end at 0.
    expect(model.getState().busy).toBe(1);
    await flush();
    expect(kit.server.to('get-branchies')).toHaveLength(1);
    expect(kit.server.last('get-branchies')?.headers.Authorization).toBe('Bearer tok');
    expect(model.getState().branchItems).toEqual([
      { label: 'Guwahati', value: 1 },
      { label: 'Shillong', value: 2 },
    ]);
    expect(model.getState().busy).toBe(0);
    expect(kit.toastLog).toEqual([]);
  });

  // A refusal shows the server's own message. A failed request and a status of 500 both show the
  // general text, even though the 500 body carries a message, 'boom'.
  it.each<{ answer: FakeAnswer; text: string }>([
    { answer: refused('No branches'), text: 'No branches' },
    { answer: { fail: true }, text: 'Unknown error has occurred.' },
    {
      answer: { status: 500, body: { status: false, msg: 'boom' } },
      text: 'Unknown error has occurred.',
    },
  ])('reports a branch list that does not load: $text', async ({ answer, text }) => {
    const { kit, model } = setUp(answer);
    await flush();
    expect(kit.toastLog).toEqual([{ kind: 'error', text }]);
    expect(model.getState().branchItems).toEqual([]);
    expect(model.getState().busy).toBe(0);
  });

  it('starts with the values of a fresh form', async () => {
    const { model } = setUp();
    await flush();
    expect(model.getState()).toMatchObject({
      country: 'India',
      dob: 'dd-mm-yyyy',
      spouseDate: 'dd-mm-yyyy',
      dealerIds: [],
      aadhaarFile: null,
    });
    expect(model.phone.getState().label).toBe('Send OTP');
  });
});

describe('branches and dealers', () => {
  it('a second branch replaces the dealer list but keeps the dealers chosen under the first', async () => {
    const { kit, model } = setUp();
    await flush();
    await model.chooseBranch(1);
    expect(kit.server.last('get-branch-dealer-rssd')?.sent).toEqual({ branchId: '1' });
    // Unlike the branch request, the dealer request is expected to go out without the token.
    expect(kit.server.last('get-branch-dealer-rssd')?.headers.Authorization).toBeUndefined();
    expect(model.getState().dealerRecords).toEqual(DEALERS_1);
    model.dealersReported([3]);
    await model.chooseBranch(2);
    expect(model.getState().dealerRecords).toEqual(DEALERS_2);
    // Choosing a branch writes only the branch and its dealer records. The selection changes
    // solely through dealersReported, so 3 survives although the second list does not contain it.
    expect(model.getState().dealerIds).toEqual([3]);
  });

  it('asks again only when the branch changes, and never for an empty choice', async () => {
    const { kit, model } = setUp();
    await flush();
    await model.chooseBranch(1);
    // The model returns early for the branch already chosen, and also for null and the empty text
    // below. None of these calls touches the state, so the branch stays 1 and the request count
    // stays at one.
    await model.chooseBranch(1);
    await model.chooseBranch(null);
    await model.chooseBranch('');
    expect(kit.server.to('get-branch-dealer-rssd')).toHaveLength(1);
    expect(model.getState().branch).toBe(1);
  });

  it.each<{ answer: FakeAnswer; text: string }>([
    { answer: refused('Branch closed'), text: 'Branch closed' },
    { answer: { fail: true }, text: 'Unknown error has occurred.' },
  ])('a dealer list that does not load leaves the earlier list and says $text', async ({ answer, text }) => {
    const { kit, model } = setUp();
    await flush();
    await model.chooseBranch(1);
    // Replaces the answer for the next dealer request only; the first branch has already loaded
    // normally, which gives the failure an earlier list to leave in place.
    kit.server.once('get-branch-dealer-rssd', answer);
    await model.chooseBranch(2);
    expect(kit.toastLog).toEqual([{ kind: 'error', text }]);
    expect(model.getState().dealerRecords).toEqual(DEALERS_1);
    expect(model.getState().busy).toBe(0);
  });

  it('ignores a late answer for a branch that is no longer chosen', async () => {
    const { kit, model } = setUp();
    await flush();
    kit.server.once('get-branch-dealer-rssd', { hang: true });
    // Not awaited, because this promise cannot settle until the hanging request is released
    // further down. Awaiting it here would block the test.
    const first = model.chooseBranch(1);
    await flush();
    await model.chooseBranch(2);
    // The first request now resumes, finds that the chosen branch is 2 and not 1, and returns
    // before writing records or showing a toast. The busy count went 1, 2, 1 and now 0, since the
    // late request still counts down.
    kit.server.release('get-branch-dealer-rssd', ok(DEALERS_1));
    await first;
    expect(model.getState().dealerRecords).toEqual(DEALERS_2);
    expect(model.getState().busy).toBe(0);
  });
});

describe('the checks of Submit', () => {
  const valid: RegistrationInput = {
    name: 'Ravi',
    number: '9123456789',
    verified: true,
    maritalStatus: 1,
    branch: 1,
    dealerIds: [3],
    address1: 'House 4',
    city: 'Guwahati',
    district: 'Kamrup',
    state: 'Assam',
    country: 'India',
    pin: '781001',
    dob: '25/12/1990',
    aadhaar: '123412341234',
    aadhaarFileName: 'card.jpg',
  };

  // Each row breaks one check; it must be the one reported, whatever follows it.
  const rows: [string, Partial<RegistrationInput>][] = [
    ['Name is required.', { name: '' }],
    ['Phone no is required.', { number: '' }],
    ['Phone number should be 10 digits.', { number: '912345678' }],
    ['Please verified the phone no.', { verified: false }],
    ['Please select material status.', { maritalStatus: null }],
    ['Please select branch.', { branch: null }],
    ['Please select Dealer/RSSD.', { dealerIds: [] }],
    ['Addres 1 is required.', { address1: '' }],
    ['City is required.', { city: '' }],
    ['District is required.', { district: '' }],
    ['State is required.', { state: '' }],
    ['Country is required.', { country: '' }],
    ['Pin is required.', { pin: '' }],
    ['DOB is required.', { dob: 'dd-mm-yyyy' }],
    ['Aadhaar is required.', { aadhaar: '' }],
    ['Aadhaar number should be 12 digits.', { aadhaar: '12341234123' }],
    ['Please browse Aadhaar card.', { aadhaarFileName: '' }],
  ];

  // Ties the rows to the list of checks by position and exact wording. A check that is added,
  // moved or reworded needs the same change in the rows.
  it('are seventeen, in this order, with these texts', () => {
    expect(REGISTRATION_CHECKS.map((c) => c.text)).toEqual(rows.map(([text]) => text));
  });

  // For each row, later holds the broken values of the rows after it: the second of the seventeen
  // rows gets fifteen. The last row gets none, so its two assertions test the same input.
  it.each(rows.map(([text, broken], index) => ({ text, broken, later: rows.slice(index + 1).map(([, b]) => b) })))(
    '$text stops Submit before every later check',
    ({ text, broken, later }) => {
      expect(firstFailure({ ...valid, ...broken })).toBe(text);
      // The row's own change is applied last because later rows may set the same field. For the
      // empty number, the length row would otherwise put '912345678' in its place, and the length
      // text would be reported instead.
      expect(firstFailure(Object.assign({ ...valid }, ...later, broken))).toBe(text);
    },
  );

  // These values mark how little the checks ask: texts must only be non-empty, the pin has no
  // length check, and marital status is compared with null, so 0 counts as an answer.
  it.each<[string, Partial<RegistrationInput>]>([
    ['a name of blanks', { name: '   ' }],
    ['a one-digit pin', { pin: '7' }],
    ['a six-digit pin', { pin: '781001' }],
    ['an unmarried mason', { maritalStatus: 0 }],
    ['an address of blanks', { address1: ' ' }],
  ])('pass for %s', (_case, change) => {
    expect(firstFailure({ ...valid, ...change })).toBeUndefined();
  });

  it('an empty form answers "Name is required." and sends nothing', async () => {
    const { kit, model } = setUp();
    await flush();
    await model.submit();
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Name is required.' }]);
    expect(kit.server.to('te/mason-register')).toEqual([]);
  });

  it('a verified number that is then edited fails as unverified', async () => {
    const { kit, model } = setUp();
    await fillValid(kit, model);
    // Passes through nine digits and ends on a different number of ten. The final length matters:
    // with nine digits the length check would fail first and hide the lost verification.
    model.phone.changeNumber('912345678');
    model.phone.changeNumber('9123456780');
    await model.submit();
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Please verified the phone no.' }]);
  });

  it('a ten-digit number never verified fails as unverified', async () => {
    const { kit, model } = setUp();
    await flush();
    // The name check runs before the phone checks, so a name is needed for the verification check
    // to be reached.
    model.changeText('name', 'Ravi');
    model.phone.changeNumber('9123456789');
    await model.submit();
    expect(lastToast(kit)).toEqual({ kind: 'error', text: 'Please verified the phone no.' });
  });

  it('clearing the prefilled country answers "Country is required."', async () => {
    const { kit, model } = setUp();
    await fillValid(kit, model);
    model.changeText('country', '');
    await model.submit();
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Country is required.' }]);
  });

  // The model itself cuts the text: thirteen digits become twelve and seven become six. For the
  // pin this is the only upper bound, as Submit checks just that it is not empty.
  it('keeps at most 12 Aadhaar digits and 6 pin digits', async () => {
    const { model } = setUp();
    model.changeText('aadhaar', '1234123412349');
    model.changeText('pin', '7810019');
    expect(model.getState()).toMatchObject({ aadhaar: '123412341234', pin: '781001' });
  });
});

describe('registering', () => {
  it('sends the eighteen fields in order, the image as a file part, with the token', async () => {
    const { kit, model } = setUp();
    await fillValid(kit, model);
    await model.submit();
    const request = kit.server.last('te/mason-register');
    expect(request?.headers.Authorization).toBe('Bearer tok');
    expect(partNames(request)).toEqual(Object.keys(contract.mason_register.fields));
    // The address parts are expected directly after the first three parts, in the order of the
    // shared list.
    expect(partNames(request).slice(3, 3 + ADDRESS_PARTS.length)).toEqual(ADDRESS_PARTS);
    // These are the seventeen text parts; the image is the eighteenth and is looked up separately
    // below. Numbers arrive as text, so an unmarried status of 0 is '0', and the untouched spouse
    // date placeholder becomes the empty text.
    expect(request?.sent).toEqual({
      name: 'Ravi Kumar',
      phone: '9123456789',
      branchId: '1',
      address1: 'House 4, Lane 2',
      address2: '',
      city: 'Guwahati',
      district: 'Kamrup',
      state: 'Assam',
      country: 'India',
      pincode: '781001',
      dob: '1990-12-25',
      aadhaarNo: '123412341234',
      maritalStatus: '0',
      phoneVerifiedAt: '2026-12-23 10:00:00',
      dealerIds: '[3,7]',
      spouseName: '',
      spouseDob: '',
    });
    const fileName = wireNames(contract.mason_register.fields).aadhaarDoc;
    const file = request?.form?.find((p) => p.name === fileName);
    expect(file).toEqual({
      kind: 'file',
      name: fileName,
      file: { uri: `${PHOTO.uri}#small`, name: 'card.jpg', type: 'image/jpeg' },
    });
    expect(kit.toastLog).toEqual([{ kind: 'success', text: 'Mason registered' }]);
    expect(kit.navLog).toEqual([{ op: 'goBack' }]);
  });

  it('sends the spouse fields typed while married even after choosing "Unmarried"', async () => {
    const { kit, model } = setUp();
    await fillValid(kit, model);
    model.chooseMaritalStatus(1);
    model.changeText('spouseName', 'Sita');
    // Months count from zero in Date, so this is 5 January 1992: shown as 05/01/1992 and sent as
    // 1992-01-05.
    model.confirmDate('spouse', new Date(1992, 0, 5));
    // Changes the status alone; the spouse name and date stay in the state and are sent whatever
    // the status is.
    model.chooseMaritalStatus(0);
    await model.submit();
    expect(kit.server.last('te/mason-register')?.sent).toMatchObject({
      maritalStatus: '0',
      spouseName: 'Sita',
      spouseDob: '1992-01-05',
    });
  });

  it('sends the dealers chosen under two branches', async () => {
    const { kit, model } = setUp();
    await fillValid(kit, model);
    await model.chooseBranch(2);
    // A report replaces the whole selection instead of adding to it, so it has to repeat 3 and 7
    // from the first branch.
    model.dealersReported([3, 7, 12]);
    await model.submit();
    expect(kit.server.last('te/mason-register')?.sent).toMatchObject({ branchId: '2', dealerIds: '[3,7,12]' });
  });

  it.each<{ answer: FakeAnswer; text: string }>([
    { answer: refused('Phone already registered'), text: 'Phone already registered' },
    { answer: { fail: true }, text: 'Unknown error has occurred.' },
    {
      answer: { status: 413, body: { status: false, msg: 'too big' } },
      text: 'Unknown error has occurred.',
    },
  ])('a registration that does not go through says $text and keeps the form', async ({ answer, text }) => {
    const { kit, model } = setUp();
    await fillValid(kit, model);
    kit.server.once('te/mason-register', answer);
    // Taken after filling, when nothing is outstanding. The comparison below therefore also proves
    // that the busy count returned to its starting value after the failure.
    const before = model.getState();
    await model.submit();
    expect(kit.toastLog).toEqual([{ kind: 'error', text }]);
    expect(kit.navLog).toEqual([]);
    expect(model.getState()).toEqual(before);
    expect(model.phone.getState().verified).toBe(true);
    // Nothing has to be entered or verified again: the kept form passes the checks a second time
    // and a second request goes out.
    await model.submit();
    expect(kit.server.to('te/mason-register')).toHaveLength(2);
  });

  it('a new opening starts with no dealer selected', async () => {
    const first = setUp();
    await fillValid(first.kit, first.model);
    await first.model.submit();
    first.model.dispose();
    const { kit, model } = setUp();
    await flush();
    // Everything checked before the dealers is filled in, so an empty selection is the first
    // failure. A selection carried over from the first model would get past it.
    model.changeText('name', 'Ravi');
    await proveNumber(model);
    model.chooseMaritalStatus(0);
    await model.chooseBranch(1);
    await model.submit();
    expect(lastToast(kit)).toEqual({ kind: 'error', text: 'Please select Dealer/RSSD.' });
  });
});

describe('dates', () => {
  it('shows the chosen day as DD/MM/yyyy and sends it as yyyy-MM-DD', () => {
    const { model } = setUp();
    model.confirmDate('mason', new Date(1990, 11, 25));
    expect(model.getState().dob).toBe('25/12/1990');
    expect(toServerDate(model.getState().dob)).toBe('1990-12-25');
    // The picker's day is parsed back from the shown text, so displaying a date and reading it
    // again must give the same local day.
    expect(model.pickerDay('mason')).toEqual(new Date(1990, 11, 25));
  });

  it('takes no day after today and opens on today when nothing is chosen', () => {
    const { kit, model } = setUp();
    // Today comes from the kit's clock, not the machine's, because the model compares against the
    // time its ports give.
    const today = new Date(kit.clock.now());
    // Adding one to the day also works at the end of a month, since Date rolls over. The model
    // compares whole days as yyyy-MM-DD text, which sorts in date order, so the time of day plays
    // no part.
    model.confirmDate('spouse', new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1));
    expect(model.getState().spouseDate).toBe('dd-mm-yyyy');
    model.confirmDate('spouse', new Date(today.getFullYear(), today.getMonth(), today.getDate()));
    expect(model.getState().spouseDate).not.toBe('dd-mm-yyyy');
    expect(model.pickerDay('mason').getTime()).toBe(kit.clock.now());
    expect(model.latestDay().getTime()).toBe(kit.clock.now());
  });

  it.each([
    ['25/12/1990', '1990-12-25'],
    ['05-01-1992', '1992-01-05'],
    ['dd-mm-yyyy', ''],
    ['', ''],
  ])('converts %p to %p', (shown, sent) => {
    expect(toServerDate(shown)).toBe(sent);
  });
});

describe('the Aadhaar image', () => {
  it('keeps a shrunk copy, shows its name and removes the original from the device', async () => {
    const { kit, model } = setUp();
    model.chooseFile();
    expect(model.getState().sheetShown).toBe(true);
    await model.imageChosen({ assets: [PHOTO] });
    expect(model.getState().sheetShown).toBe(false);
    expect(kit.picker.shrunk).toEqual([PHOTO]);
    expect(model.getState().aadhaarFile).toEqual({
      uri: `${PHOTO.uri}#small`,
      name: 'card.jpg',
      type: 'image/jpeg',
      blob: undefined,
    });
    // Only the original goes. The state already points to the smaller copy by then, so the form
    // does not refer to a removed file.
    expect(kit.picker.discarded).toEqual([PHOTO.uri]);
    expect(model.getState().busy).toBe(0);
  });

  it('no image, or a result without images, leaves the earlier choice', async () => {
    const { kit, model } = setUp();
    await model.imageChosen({ assets: [PHOTO] });
    const chosen = model.getState().aadhaarFile;
    model.chooseFile();
    // Without a picked image the model only closes the sheet. The current file is neither replaced
    // nor discarded, which is why the discard log still holds just the first original.
    await model.imageChosen(null);
    model.chooseFile();
    await model.imageChosen({ assets: [] });
    expect(model.getState().aadhaarFile).toEqual(chosen);
    expect(model.getState().sheetShown).toBe(false);
    expect(kit.picker.discarded).toEqual([PHOTO.uri]);
  });

  it('a new image replaces the earlier one, which is removed', async () => {
    const { kit, model } = setUp();
    await model.imageChosen({ assets: [PHOTO] });
    const second = { ...PHOTO, uri: 'file:///cache/ImagePicker/b.png', name: 'b.png' };
    await model.imageChosen({ assets: [second, PHOTO] });
    expect(model.getState().aadhaarFile?.name).toBe('b.jpg');
    // In order: the first original once its copy existed, that copy once the second image took its
    // place, then the second original. The extra image in the second result is ignored, as only
    // the first is used.
    expect(kit.picker.discarded).toEqual([PHOTO.uri, `${PHOTO.uri}#small`, second.uri]);
  });

  it('an image that cannot be redrawn is kept as picked', async () => {
    const { kit, model } = setUp();
    // Shrinking now fails and the model falls back to the picked image. Original and upload are
    // then the same file, so discarding the original would remove the one to be sent.
    kit.picker.shrinkResult = new Error('unreadable');
    await model.imageChosen({ assets: [PHOTO] });
    expect(model.getState().aadhaarFile).toMatchObject({ uri: PHOTO.uri, name: 'card.png', type: 'image/png' });
    expect(kit.picker.discarded).toEqual([]);
    expect(model.getState().busy).toBe(0);
  });

  it('leaves no image file behind when the form closes', async () => {
    const { kit, model } = setUp();
    await model.imageChosen({ assets: [PHOTO] });
    model.dispose();
    // Closing starts the removal without waiting for it, so the log is read only after pending
    // work has run. The original is not discarded again, because the model no longer lists it as
    // its own.
    await flush();
    expect(kit.picker.discarded).toEqual([PHOTO.uri, `${PHOTO.uri}#small`]);
  });

  it('removes a file still uploading only once its request has ended', async () => {
    const { kit, model } = setUp();
    await fillValid(kit, model);
    // Holds the registration open so that the form can close in the middle of the upload. The form
    // must be valid, or Submit would stop at a check and send nothing.
    kit.server.once('te/mason-register', { hang: true });
    const sent = model.submit();
    await flush();
    model.dispose();
    await flush();
    // Closing leaves the copy alone while the registration is in progress; the one entry is the
    // original, removed when the image was chosen. After the release, the registration itself sees
    // that the form has closed and discards the copy.
    expect(kit.picker.discarded).toEqual([PHOTO.uri]);
    kit.server.release('te/mason-register', ok(null, 'Mason registered'));
    await sent;
    expect(kit.picker.discarded).toEqual([PHOTO.uri, `${PHOTO.uri}#small`]);
  });
});
