/*
 * Checks how statement entries are read and then filtered by month and year. Sample fields are
 * first put into wire form and read back through the answer contract, so the entry reader gets its
 * input as the app does. The filter cases reuse that path to build their entries.
 */
import { readAnswer } from '../api/answers';
import { type AnswerData, contract } from '../api/contract';
import { toWire } from '../api/wire';
import { filterStatement, readStatementEntry } from './statement';

const statement = contract.get_rewards_by_mason;

/** An entry as the app reads it from an answer that sent `fields` (under the code's names). */
function record(fields: NonNullable<AnswerData<typeof statement>[number]>) {
  // The fields go in as a list of one, so the entry wanted is the first.
  return readAnswer(statement, toWire(statement.answer, [fields]))![0];
}

// 30 February rolls over to 1 March when built as a date, so the parts no longer match and the
// received text is shown without month or year.
describe('a statement entry', () => {
  it.each([
    ['2023-03-05 9:07:02', '05-03-2023', 3, 2023],
    ['2023-03-05 21:07:02', '05-03-2023', 3, 2023],
    ['2024-12-31 0:00:00', '31-12-2024', 12, 2024],
    ['2024-02-30 9:00:00', '2024-02-30 9:00:00', undefined, undefined],
    ['yesterday', 'yesterday', undefined, undefined],
  ])('dated %p shows %p and counts as month %p of %p', (rewardDate, date, month, year) => {
    const entry = readStatementEntry(
      record({ rewardDate, description: 'Lifting', creditPoint: 50, debitPoint: null }),
      0,
    );
    expect(entry).toMatchObject({ date, month, year, description: 'Lifting', earned: '50', redeemed: '' });
  });

  it('reads a record without fields as empty texts', () => {
    expect(readStatementEntry(record({}), 3)).toMatchObject({ date: '', description: '', earned: '', redeemed: '' });
  });
});

describe('the month and year filter', () => {
  // The undated entry has neither month nor year, so no choice below keeps it.
  const entries = [
    '2023-03-05 9:07:02',
    '2024-03-10 10:00:00',
    '2023-04-01 8:00:00',
    '2023-03-28 23:59:59',
    'not a date',
  ].map((rewardDate, i) => readStatementEntry(record({ id: i, rewardDate }), i));
  const dates = (month: number | undefined, year: number | undefined) =>
    filterStatement(entries, month, year).map((e) => e.date);

  // Kept entries stay in statement order, not date order: 01-04-2023 comes before 28-03-2023.
  it.each([
    ['March alone keeps March of every year', 3, undefined, ['05-03-2023', '10-03-2024', '28-03-2023']],
    ['2023 alone keeps all of 2023', undefined, 2023, ['05-03-2023', '01-04-2023', '28-03-2023']],
    ['March 2023 keeps only those', 3, 2023, ['05-03-2023', '28-03-2023']],
    ['a choice that keeps nothing', 5, 2030, []],
  ])('%s', (_name, month, year, kept) => {
    expect(dates(month, year)).toEqual(kept);
  });
});
