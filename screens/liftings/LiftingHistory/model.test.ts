/*
 * Checks the lifting-history model against a fake server and store: what it requests, which rows
 * it shows, and how filter, search and refresh affect one another. One fixture of five liftings
 * serves most cases, each row differing in one respect that a later test depends on. The load
 * starts on creation, so tests wait with `flush` before they read rows. They compare mostly the
 * ids of the shown rows, which also pins their order.
 */
import { type AnswerData, contract } from '../../../api/contract';
import { ACCESS_TOKEN_KEY } from '../../../api/request';
import { toWire } from '../../../api/wire';
import { createTestKit, flush } from '../../../test/fakePorts';
import { answer, type FakeAnswer, offContract, ok, refused } from '../../../test/fakeServer';
import { createLiftingHistoryModel } from './model';

const history = contract.get_lifting_history;
/**
 * The type of one entry with null and undefined taken out, so that its fields can be overridden by
 * spreading.
 */
type Lifting = NonNullable<AnswerData<typeof history>[number]>;

/**
 * The id runs through the name, phone and Aadhaar number: 1 gives "Mason 1", "9000000001" and
 * "123412341231". Ids of one digit keep the numbers at 10 and 12 digits. `extra` is spread last,
 * so it wins.
 */
const lifting = (id: number, date: string, extra: Lifting = {}): Lifting => ({
  liftingId: id,
  masonName: `Mason ${id}`,
  masonPhone: `900000000${id}`,
  masonAadhaarNo: `12341234123${id}`,
  productName: 'OPC 53',
  qty: 10,
  liftingDate: date,
  point: 60,
  isVerified: 1,
  dealerName: 'Om Traders',
  ...extra,
});

/**
 * Row 2 is from another year and unverified; row 3 is in April, unverified by the text "0", and
 * named in capitals; row 4 has a date that does not exist; row 5 has an empty Aadhaar number.
 */
const HISTORY = [
  lifting(1, '05-03-2024'),
  lifting(2, '17-03-2023', { isVerified: 0 }),
  lifting(3, '02-04-2024', { isVerified: '0', masonName: 'SURESH' }),
  lifting(4, '31-02-2024'),
  lifting(5, '09-03-2024', { masonAadhaarNo: '' }),
];

/**
 * The default role is not the mason's, which is 2 in these tests.
 */
function setup(reply: FakeAnswer = answer(history, HISTORY), role: number | string = 1) {
  const kit = createTestKit();
  kit.memory.entries.set('user_info', JSON.stringify({ status: true, data: { id: 7, role } }));
  kit.memory.entries.set(ACCESS_TOKEN_KEY, 'tok');
  kit.server.on('get-lifting-history', reply);
  const model = createLiftingHistoryModel(kit);
  return { kit, model };
}

/**
 * A row's key starts with the lifting's id, followed by "#"; only the id is compared.
 */
const ids = (model: ReturnType<typeof setup>['model']) => model.getState().shown.map((r) => r.key.split('#')[0]);

describe('lifting history: loading', () => {
  it('posts the id and numeric role with the token once, and lists the answer in server order', async () => {
    const { kit, model } = setup(answer(history, HISTORY), '3');
    await flush();
    const request = kit.server.last();
    expect([request?.method, request?.path, request?.headers.Authorization]).toEqual([
      'POST',
      'get-lifting-history',
      'Bearer tok',
    ]);
    // A part that is not text would become `false` and fail the comparison. The stored role is the
    // text "3" here, and the form carries 3 all the same.
    expect(request?.form?.map((p) => p.kind === 'text' && [p.name, p.value])).toEqual([
      ['id', '7'],
      ['role', '3'],
    ]);
    expect(ids(model)).toEqual(['1', '2', '3', '4', '5']);
    expect(kit.server.requests).toHaveLength(1);
    expect(model.getState()).toMatchObject({ loading: false, isMason: false });
  });

  it('shows "In-progress" for unverified liftings, the points otherwise', async () => {
    const { model } = setup();
    await flush();
    // Rows 2 and 3 hold 0 and "0", and both count as unverified. Row 4 keeps its points although
    // its date is impossible.
    expect(model.getState().shown.map((r) => r.points)).toEqual(['60', 'In-progress', 'In-progress', '60', '60']);
    expect(model.getState().shown[0]).toMatchObject({
      mason: 'Mason 1',
      product: 'OPC 53',
      qty: '10',
      date: '05-03-2024',
      dealer: 'Om Traders',
    });
  });

  it('keeps the earlier list on a silent refusal, and on a failure with the unknown-error toast', async () => {
    const { kit, model } = setup();
    await flush();
    kit.server.on('get-lifting-history', refused('nothing'));
    // Can be awaited because refresh returns the promise of the load.
    await model.refresh();
    expect(ids(model)).toHaveLength(5);
    // A refusal is neither success nor failure to the model: it leaves the rows alone and says
    // nothing.
    expect(kit.toastLog).toEqual([]);
    kit.server.on('get-lifting-history', { fail: true });
    await model.refresh();
    expect(ids(model)).toHaveLength(5);
    expect(kit.toastLog).toEqual([{ kind: 'error', text: 'Unknown error has occurred.' }]);
  });

  it('loads nothing without a stored user; a mason gets the mason layout', async () => {
    const bare = createTestKit();
    createLiftingHistoryModel(bare);
    await flush();
    expect(bare.server.requests).toEqual([]);
    const { model } = setup(answer(history, []), 2);
    await flush();
    expect(model.getState().isMason).toBe(true);
  });

  it('survives records that are not records and fields of any type', async () => {
    // Two entries are not records at all and a third has a null id, yet each still becomes a row
    // beside the valid one.
    const { model } = setup(
      offContract(
        ok(toWire(history.answer, [null, 'x', { liftingId: null, qty: { a: 1 } }, lifting(1, '05-03-2024')])),
      ),
    );
    await flush();
    expect(model.getState().shown).toHaveLength(4);
    // Three of the four rows have no id, and their keys must still differ, since the list uses
    // them to tell rows apart.
    expect(new Set(model.getState().shown.map((r) => r.key)).size).toBe(4);
  });
});

describe('lifting history: filter and search', () => {
  it('month alone keeps that month of every year, a year narrows it, a later year keeps the month', async () => {
    const { model } = setup();
    await flush();
    model.chooseMonth(3);
    // Row 2 is from March 2023 and stays, because no year is chosen yet.
    expect(ids(model)).toEqual(['1', '2', '5']);
    model.chooseYear('2024');
    expect(ids(model)).toEqual(['1', '5']);
    model.chooseYear('2023');
    expect(ids(model)).toEqual(['2']);
    expect(model.getState()).toMatchObject({ month: 3, year: '2023' });
    // Choosing nothing is ignored: March 2023 stays in force and row 2 remains.
    model.chooseMonth(undefined);
    expect(ids(model)).toEqual(['2']);
  });

  it('a year alone keeps that year; an impossible date matches nothing', async () => {
    const { model } = setup();
    await flush();
    model.chooseYear('2024');
    // Row 4, dated 31-02-2024, is left out although its text contains the year.
    expect(ids(model)).toEqual(['1', '3', '5']);
  });

  it('searches all records whatever the filter, and a later filter clears the search text', async () => {
    const { model } = setup();
    await flush();
    model.chooseMonth(3);
    model.changeSearch('suresh');
    // Row 3 is from April, so it could not be found if the March filter still limited the search.
    // Letter case does not matter either.
    expect(ids(model)).toEqual(['3']);
    // The month stays selected, although the rows now come from the search.
    expect(model.getState().month).toBe(3);
    model.chooseMonth(4);
    expect(model.getState().searchText).toBe('');
    expect(ids(model)).toEqual(['3']);
  });

  it('a record with an empty Aadhaar number drops out of every search until a refresh or a matching filter', async () => {
    const { model } = setup();
    await flush();
    model.changeSearch('mason');
    // Row 3 is missing because its name is SURESH, and row 5 because of its empty Aadhaar number.
    expect(ids(model)).toEqual(['1', '2', '4']);
    model.changeSearch('');
    // Empty text is still a search, so row 3 returns but row 5 does not.
    expect(ids(model)).toEqual(['1', '2', '3', '4']);
    model.chooseMonth(3);
    // The filter works from the full list and not from the search result, which brings row 5 back.
    expect(ids(model)).toContain('5');
  });

  it('refresh clears month and year, keeps the search text, and shows the whole new answer', async () => {
    const { kit, model } = setup();
    await flush();
    model.chooseYear('2024');
    model.changeSearch('opc');
    kit.server.on('get-lifting-history', answer(history, [lifting(8, '01-01-2025')]));
    await model.refresh();
    // The kept text is not applied to the new answer; rows are searched again only when the text
    // changes.
    expect(model.getState()).toMatchObject({ month: undefined, year: undefined, searchText: 'opc' });
    expect(ids(model)).toEqual(['8']);
    model.changeSearch('mason 8');
    // Finds the new record, so the search works on the latest answer and not on the first.
    expect(ids(model)).toEqual(['8']);
  });
});
