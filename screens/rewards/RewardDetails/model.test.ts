/*
 * Drives the model of the reward details screen against a scripted server and checks its state,
 * the requests sent, the toasts and the navigation. `setup` builds a signed-in kit whose stored
 * user matches the profile, and the role in that profile decides what loads next: role 2 leads to
 * the own statement, role 1 to the list of masons. The model starts its loads without handing back
 * a promise, so a case has to await `flush` before it can see an answer. Checks made before the
 * flush look at the state that a call sets at once, such as the loading overlay.
 */
import { type AnswerData, contract, wireAnswer } from '../../../api/contract';
import { ACCESS_TOKEN_KEY } from '../../../api/request';
import { USER_INFO_KEY } from '../../../api/storedUser';
import { createSignedInKit, flush, type TestKit } from '../../../test/fakePorts';
import { answer, ok, refused } from '../../../test/fakeServer';
import { canRedeem, createRewardDetailsModel, isMasonLayout, netPointsLine, type ProfileMemory } from './model';

const MASON = { id: 7, role: 2, points: 750, phone: '9000000002' };
const TE = { id: 1, role: 1, points: null };
/**
 * The entries are not in date order, and they overlap for the filters: month 3 matches ids 1 and
 * 2, year 2023 matches ids 1 and 3, and both together match only id 1.
 */
const statement = answer(contract.get_rewards_by_mason, [
  { id: 1, rewardDate: '2023-03-05 9:07:02', description: 'Lifting of 10 bags', creditPoint: 50, debitPoint: 0 },
  { id: 2, rewardDate: '2024-03-10 14:00:00', description: 'Redeemed Wall Clock', creditPoint: 0, debitPoint: 1000 },
  { id: 3, rewardDate: '2023-04-01 8:00:00', description: 'Lifting of 2 bags', creditPoint: 10, debitPoint: 0 },
]);
/**
 * The ids are numbers here but become the texts '7' and '8' in the choices. The second mason has
 * no phone, which the choices do not use.
 */
const masons: AnswerData<typeof contract.get_my_mason> = [
  { masonId: 7, masonName: 'Suresh Patil', phone: 'x' },
  { masonId: 8, masonName: 'Amit Kale' },
];

/**
 * The default memory is a new object on every call. Without it the model would fall back to the
 * memory shared by the whole app run, and a profile loaded in one case would show up in the next.
 */
function setup(profile: object, memory: ProfileMemory = { envelope: undefined }) {
  const kit = createSignedInKit();
  // The stored user gets the id of the profile, because the model compares this id with the
  // remembered profile on each load and drops the profile when they differ.
  kit.memory.entries.set(
    USER_INFO_KEY,
    JSON.stringify(
      wireAnswer(contract.login, {
        status: true,
        msg: 'OK',
        data: { id: (profile as { id: number }).id },
        accessToken: 't',
      }),
    ),
  );
  // These are the normal answers. A case that needs another one calls `on` again for the same path
  // before the request goes out.
  kit.server
    .on('my-profile', ok(profile))
    .on('get-rewards-by-mason', statement)
    .on('get-my-masons', answer(contract.get_my_mason, masons));
  // The model reads the remembered profile once, while it is being created, so a case about a
  // later visit must fill `memory` before calling `setup` again.
  const model = createRewardDetailsModel(kit, memory);
  return { kit, model, memory };
}

const paths = (kit: TestKit) => kit.server.requests.map((r) => `${r.method} ${r.path}`);

describe('reward details for a mason', () => {
  it('loads the profile, then the own statement, with the overlay until the statement arrives', async () => {
    const { kit, model } = setup(MASON);
    // The request is recorded but stays unanswered until `release`, which holds the model between
    // the profile and the statement.
    kit.server.on('get-rewards-by-mason', { hang: true });
    model.focus();
    expect(model.getState().loading).toBe(true);
    await flush();
    expect(paths(kit)).toEqual(['GET my-profile', 'POST get-rewards-by-mason']);
    expect(kit.server.last('get-rewards-by-mason')?.sent).toEqual({ userId: '7' });
    expect(kit.server.last('my-profile')?.headers.Authorization).toBe('Bearer t');
    // A successful profile does not end loading. Only the outcome of the request that follows it
    // does, so the overlay covers both steps without a gap.
    expect(model.getState().loading).toBe(true);
    kit.server.release('get-rewards-by-mason', statement);
    await flush();
    const state = model.getState();
    expect(state.loading).toBe(false);
    expect(isMasonLayout(state)).toBe(true);
    expect(netPointsLine(state.netPoints)).toBe('NET POINTS : 750');
    // The dates are rewritten day first, and the entries stay in the order the server sent them.
    expect(state.shownStatement.map((e) => e.date)).toEqual(['05-03-2023', '10-03-2024', '01-04-2023']);
    expect(kit.toastLog).toEqual([]);
  });

  // The line and the button read the points separately. The line shows any text except an empty
  // one or "null", so 'abc' and -20 appear as they are, while the button needs a number above
  // zero, which '150' is and 'abc' is not.
  it.each([
    [null, 'NET POINTS : 0', false],
    [undefined, 'NET POINTS : 0', false],
    ['null', 'NET POINTS : 0', false],
    [0, 'NET POINTS : 0', false],
    ['150', 'NET POINTS : 150', true],
    [750, 'NET POINTS : 750', true],
    [-20, 'NET POINTS : -20', false],
    ['abc', 'NET POINTS : abc', false],
  ])('points %p read %p, Redeem Now %p', (points, line, redeem) => {
    expect(netPointsLine(points)).toBe(line);
    expect(canRedeem(points)).toBe(redeem);
  });

  it('treats the role sent as the text "2" as a mason', async () => {
    const { kit, model } = setup({ ...MASON, role: '2' });
    model.focus();
    await flush();
    expect(paths(kit)).toEqual(['GET my-profile', 'POST get-rewards-by-mason']);
    expect(isMasonLayout(model.getState())).toBe(true);
  });

  it('"Redeem Now" opens the catalogue in redemption mode with the whole profile envelope', async () => {
    const { kit, model } = setup(MASON);
    model.focus();
    await flush();
    model.redeemNow();
    // `obj` is the complete answer body with `status` and `msg`, not just the profile data inside
    // it.
    expect(kit.navLog).toEqual([
      { op: 'navigate', route: 'Gift', params: { user_type: 'mason', obj: { status: true, msg: 'OK', data: MASON } } },
    ]);
  });

  it('"Redeem Now" does nothing without points', async () => {
    // The profile envelope is present here, so it is the zero balance alone that stops the
    // navigation.
    const { kit, model } = setup({ ...MASON, points: 0 });
    model.focus();
    await flush();
    model.redeemNow();
    expect(kit.navLog).toEqual([]);
  });

  it('each focus reloads the profile and statement, so a redemption shows the new balance', async () => {
    const { kit, model } = setup(MASON);
    model.focus();
    await flush();
    kit.server.on('my-profile', ok({ ...MASON, points: 250 }));
    model.focus();
    await flush();
    expect(paths(kit)).toEqual([
      'GET my-profile',
      'POST get-rewards-by-mason',
      'GET my-profile',
      'POST get-rewards-by-mason',
    ]);
    expect(netPointsLine(model.getState().netPoints)).toBe('NET POINTS : 250');
  });

  it('refresh empties the list and loads profile and statement again', async () => {
    const { kit, model } = setup(MASON);
    model.focus();
    await flush();
    kit.server.on('get-rewards-by-mason', { hang: true });
    model.refresh();
    // Checked before any flush: `refresh` clears the lists, and the load sets `loading` before its
    // first await, so the screen never shows the old entries under the overlay.
    expect(model.getState()).toMatchObject({ loading: true, shownStatement: [], fullStatement: [] });
    await flush();
    expect(paths(kit).slice(2)).toEqual(['GET my-profile', 'POST get-rewards-by-mason']);
  });

  it("a later visit starts from the previous visit's profile until its own arrives", async () => {
    const memory: ProfileMemory = { envelope: undefined };
    const first = setup(MASON, memory);
    first.model.focus();
    await flush();
    // Both visits belong to user 7, so the remembered profile survives the check at the start of
    // the load and 750 stays visible until the new answer brings 100.
    const second = setup({ ...MASON, points: 100 }, memory);
    expect(netPointsLine(second.model.getState().netPoints)).toBe('NET POINTS : 750');
    expect(isMasonLayout(second.model.getState())).toBe(true);
    second.model.focus();
    await flush();
    expect(netPointsLine(second.model.getState().netPoints)).toBe('NET POINTS : 100');
  });

  // User 7 left a profile with 750 points in the memory, and the stored user is now 1. The load
  // drops that profile before it asks for a new one. If it waited for the answer instead, the
  // failed request would leave another user's balance on the screen and "Redeem Now" would work
  // with it.
  it('a profile remembered from another user is dropped, so a failed load offers no "Redeem Now"', async () => {
    const memory: ProfileMemory = { envelope: undefined };
    const first = setup(MASON, memory);
    first.model.focus();
    await flush();
    const next = setup(TE, memory);
    next.kit.server.on('my-profile', { fail: true });
    next.model.focus();
    await flush();
    expect(next.model.getState().profileEnvelope).toBeUndefined();
    expect(isMasonLayout(next.model.getState())).toBe(false);
    next.model.redeemNow();
    expect(next.kit.navLog).toEqual([]);
  });
});

describe('reward details failures', () => {
  // The last column lists the requests expected. A profile that does not arrive stops the load
  // before the statement is asked for. A refusal shows the server's own message, while a failure
  // shows the general text even when its body carries a message such as 'boom'.
  it.each([
    ['a refused profile', 'my-profile', refused('Session expired'), 'Session expired', ['GET my-profile']],
    [
      'a failed profile',
      'my-profile',
      { status: 500, body: { status: false, msg: 'boom' } },
      'Unknown error has occurred.',
      ['GET my-profile'],
    ],
    [
      'a refused statement',
      'get-rewards-by-mason',
      refused('No statement'),
      'No statement',
      ['GET my-profile', 'POST get-rewards-by-mason'],
    ],
    [
      'a failed statement',
      'get-rewards-by-mason',
      { fail: true as const },
      'Unknown error has occurred.',
      ['GET my-profile', 'POST get-rewards-by-mason'],
    ],
  ])('%s ends loading with an untitled error toast', async (_name, path, answer, text, sent) => {
    const { kit, model } = setup(MASON);
    kit.server.on(path, answer);
    model.focus();
    await flush();
    expect(paths(kit)).toEqual(sent);
    expect(model.getState().loading).toBe(false);
    expect(kit.toastLog).toEqual([{ kind: 'error', text }]);
  });

  // A focus does not clear the lists, and a statement that fails returns before the state is
  // replaced, so the three entries of the first load remain.
  it('a failed statement on focus keeps the previous statement', async () => {
    const { kit, model } = setup(MASON);
    model.focus();
    await flush();
    kit.server.on('get-rewards-by-mason', refused('Try later'));
    model.focus();
    await flush();
    expect(model.getState().shownStatement).toHaveLength(3);
  });

  it('without a stored token nothing is sent and the failure is reported', async () => {
    const { kit, model } = setup(MASON);
    // The token is removed after `setup`, so the call fails before it reaches the server and takes
    // the same path as any other failed profile.
    kit.memory.entries.delete(ACCESS_TOKEN_KEY);
    model.focus();
    await flush();
    expect(kit.server.requests).toEqual([]);
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Unknown error has occurred.' }]);
  });
});

describe('reward details for other roles', () => {
  // Returns after the first load has finished, so the request log already holds the profile and
  // the mason list when a case begins. Cases that load again therefore look only at the end of the
  // log.
  async function focused() {
    const setupResult = setup(TE);
    setupResult.model.focus();
    await flush();
    return setupResult;
  }

  it('loads the mason choices in order and no statement until a mason is chosen', async () => {
    const { kit, model } = await focused();
    expect(paths(kit)).toEqual(['GET my-profile', 'GET get-my-masons']);
    expect(model.getState()).toMatchObject({
      loading: false,
      masonChoices: [
        { label: 'Suresh Patil', value: '7' },
        { label: 'Amit Kale', value: '8' },
      ],
      shownStatement: [],
    });
    expect(isMasonLayout(model.getState())).toBe(false);
  });

  it('a refused mason list shows its message', async () => {
    const { kit, model } = setup(TE);
    kit.server.on('get-my-masons', refused('No masons'));
    model.focus();
    await flush();
    expect(model.getState().loading).toBe(false);
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'No masons' }]);
  });

  it("choosing a mason empties the list and loads that mason's whole statement", async () => {
    const { kit, model } = await focused();
    model.chooseMason('8');
    expect(model.getState()).toMatchObject({ loading: true, shownStatement: [], mason: '8' });
    await flush();
    // The server gives the same three entries for every mason, so the id that was sent is what
    // proves whose statement was requested.
    expect(kit.server.last('get-rewards-by-mason')?.sent).toEqual({ userId: '8' });
    expect(model.getState().shownStatement).toHaveLength(3);
  });

  it('a late statement of the mason chosen first does not show under the mason chosen next', async () => {
    const { kit, model } = await focused();
    // `once` holds only the first statement request, for mason 7. The second, for mason 8, gets
    // the normal answer.
    kit.server.once('get-rewards-by-mason', { hang: true });
    model.chooseMason('7');
    model.chooseMason('8');
    await flush();
    expect(model.getState().shownStatement).toHaveLength(3);
    // The model numbers its statement requests. This answer belongs to request 1 while the latest
    // is 2, so it is dropped before it can change the state or raise a toast, even though it is a
    // refusal.
    kit.server.release('get-rewards-by-mason', refused('Mason 7 is gone'));
    await flush();
    expect(model.getState()).toMatchObject({ mason: '8', loading: false });
    expect(model.getState().shownStatement).toHaveLength(3);
    expect(kit.toastLog).toEqual([]);
  });

  it('month and year filter the loaded statement; wider choices bring entries back', async () => {
    const { model } = await focused();
    model.chooseMason('7');
    await flush();
    const shown = () => model.getState().shownStatement.map((e) => e.date);
    // Each choice filters the full statement again, not the list on display. That is why going
    // from March to April 2023 can bring back 01-04-2023, which the March filter had removed.
    model.chooseMonth(3);
    expect(shown()).toEqual(['05-03-2023', '10-03-2024']);
    model.chooseYear('2023');
    expect(shown()).toEqual(['05-03-2023']);
    model.chooseMonth(4);
    expect(shown()).toEqual(['01-04-2023']);
    model.chooseYear('2030');
    expect(shown()).toEqual([]);
    expect(model.getState().fullStatement).toHaveLength(3);
  });

  it('another mason chosen while March stays chosen shows the whole statement until a list changes', async () => {
    const { model } = await focused();
    model.chooseMason('7');
    await flush();
    model.chooseMonth(3);
    model.chooseMason('8');
    await flush();
    // An arriving statement is shown whole, without applying the month still chosen. The filter
    // runs only when month or year is picked, so choosing 2024 then applies March as well and
    // leaves one entry.
    expect(model.getState().shownStatement).toHaveLength(3);
    expect(model.getState().month).toBe(3);
    model.chooseYear('2024');
    expect(model.getState().shownStatement.map((e) => e.date)).toEqual(['10-03-2024']);
  });

  it('refresh clears the three lists and loads the masons again, but no statement', async () => {
    const { kit, model } = await focused();
    model.chooseMason('7');
    await flush();
    model.chooseMonth(3);
    model.chooseYear('2023');
    model.refresh();
    // With the mason cleared there is nobody to load a statement for, so for this role the reload
    // ends with the mason list.
    expect(model.getState()).toMatchObject({
      month: undefined,
      year: undefined,
      mason: undefined,
      shownStatement: [],
      loading: true,
    });
    await flush();
    expect(paths(kit).slice(-2)).toEqual(['GET my-profile', 'GET get-my-masons']);
    expect(model.getState().shownStatement).toEqual([]);
  });

  it("a focus reloads only the choices and keeps the chosen mason's statement", async () => {
    const { kit, model } = await focused();
    model.chooseMason('7');
    await flush();
    model.focus();
    await flush();
    // For this role a load writes only the profile and the choices, so the chosen mason and the
    // statement stay untouched.
    expect(paths(kit).slice(-2)).toEqual(['GET my-profile', 'GET get-my-masons']);
    expect(model.getState()).toMatchObject({ mason: '7' });
    expect(model.getState().shownStatement).toHaveLength(3);
  });

  it('"Redeem Now" cannot open the catalogue', async () => {
    const { kit, model } = await focused();
    // This user's points are null, which does not read as a number above zero, so the call returns
    // before it navigates.
    model.redeemNow();
    expect(kit.navLog).toEqual([]);
  });
});
