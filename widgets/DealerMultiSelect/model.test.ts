/*
 * Checks the dealer selection model and its two helpers without drawing anything. Each model test
 * drives the calls the control would make and compares the list of reports, so both the content of
 * a report and its moment are pinned down. The helpers are checked on plain values.
 */
import { createDealerMultiSelectModel, type DealerId, idNameItems, searchMatches } from './model';

function setUp() {
  const reports: DealerId[][] = [];
  // Keeps the very array the model hands over, which the test for separate copies depends on.
  const model = createDealerMultiSelectModel((ids) => reports.push(ids));
  return { model, reports };
}

describe('dealer multi-select', () => {
  it('opening and closing untouched reports the unchanged selection, an empty list at first', () => {
    const { model, reports } = setUp();
    model.opened();
    model.closed();
    expect(reports).toEqual([[], []]);
  });

  it('reports two ticked dealers on Submit in the order they were ticked, and nothing in between', () => {
    const { model, reports } = setUp();
    model.opened();
    model.change([7]);
    // Each change carries the whole selection, not just the newly ticked id.
    model.change([7, 3]);
    expect(reports).toEqual([[]]);
    model.closed();
    expect(reports).toEqual([[], [7, 3]]);
  });

  it('a tag removed while closed reaches the owner only at the next opening', () => {
    const { model, reports } = setUp();
    model.opened();
    model.change([7, 3]);
    model.closed();
    model.change([3]);
    expect(reports).toEqual([[], [7, 3]]);
    expect(model.getState().selection).toEqual([3]);
    model.opened();
    expect(reports[2]).toEqual([3]);
  });

  it('hands each report as its own copy', () => {
    const { model, reports } = setUp();
    model.change([1]);
    model.closed();
    // If the model handed out its stored array, this push would reach the selection and the next
    // report would be [1, 99].
    reports[0].push(99);
    model.opened();
    expect(reports[1]).toEqual([1]);
  });

  it('reads the records tolerantly: entries without a usable id are left out', () => {
    expect(
      idNameItems([{ id: 3, name: 'Om Hardware' }, { id: '7', name: null }, { name: 'no id' }, null, 'x', { id: '' }]),
    ).toEqual([
      { label: 'Om Hardware', value: 3 },
      { label: '', value: '7' },
    ]);
  });

  // The keyword is trimmed and lower-cased, so ' ware ' is found inside 'om hardware'; an empty
  // keyword matches every label.
  it.each([
    ['om', 'Om Hardware', true],
    ['HARD', 'Om Hardware', true],
    [' ware ', 'Om Hardware', true],
    ['cement', 'Om Hardware', false],
    ['', 'Om Hardware', true],
  ])('search %p against %p matches: %p', (keyword, label, expected) => {
    expect(searchMatches(keyword, label)).toBe(expected);
  });
});
