import { filterStatement, readStatementEntry } from './statement';

describe('a statement entry', () => {
  it.each([
    ['2023-03-05 9:07:02', '05-03-2023', 3, 2023],
    ['2023-03-05 21:07:02', '05-03-2023', 3, 2023],
    ['2024-12-31 0:00:00', '31-12-2024', 12, 2024],
    ['2024-02-30 9:00:00', '2024-02-30 9:00:00', undefined, undefined],
    ['yesterday', 'yesterday', undefined, undefined],
  ])('dated %p shows %p and counts as month %p of %p', (reward_date, date, month, year) => {
    const entry = readStatementEntry({ reward_date, description: 'Lifting', credit_point: 50, debit_point: null }, 0);
    expect(entry).toMatchObject({ date, month, year, description: 'Lifting', earned: '50', redeemed: '' });
  });

  it('reads a record without fields as empty texts', () => {
    expect(readStatementEntry({}, 3)).toMatchObject({ date: '', description: '', earned: '', redeemed: '' });
  });
});

describe('the month and year filter', () => {
  const entries = [
    '2023-03-05 9:07:02',
    '2024-03-10 10:00:00',
    '2023-04-01 8:00:00',
    '2023-03-28 23:59:59',
    'not a date',
  ].map((reward_date, i) => readStatementEntry({ id: i, reward_date }, i));
  const dates = (month: number | undefined, year: number | undefined) =>
    filterStatement(entries, month, year).map((e) => e.date);

  it.each([
    ['March alone keeps March of every year', 3, undefined, ['05-03-2023', '10-03-2024', '28-03-2023']],
    ['2023 alone keeps all of 2023', undefined, 2023, ['05-03-2023', '01-04-2023', '28-03-2023']],
    ['March 2023 keeps only those', 3, 2023, ['05-03-2023', '28-03-2023']],
    ['a choice that keeps nothing', 5, 2030, []],
  ])('%s', (_name, month, year, kept) => {
    expect(dates(month, year)).toEqual(kept);
  });
});
