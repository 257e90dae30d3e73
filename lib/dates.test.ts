import { formatDate, parseDate, showServerDate } from './dates';

// Jest runs with TZ=Asia/Kolkata (see jest.config.js), a zone ahead of UTC.
describe('dates', () => {
  it.each([
    ['2024-03-05T18:30:00Z', '06-03-2024'],
    ['2024-03-05T18:29:59Z', '05-03-2024'],
    ['2024-03-05T23:00:00+05:30', '05-03-2024'],
    ['2024-03-05T20:00:00-01:00', '06-03-2024'],
    ['2024-03-05T20:00:00-0100', '06-03-2024'],
    ['2024-03-05 10:00:00', '05-03-2024'],
    ['2024-03-05', '05-03-2024'],
    ['not a date', ''],
    [null, ''],
    [12, ''],
  ])('shows %j as %j', (text, shown) => {
    expect(showServerDate(text, 'DD-MM-YYYY')).toBe(shown);
  });

  it('writes every pattern', () => {
    const d = new Date(2024, 2, 5, 14, 7, 9);
    expect(formatDate(d, 'DD/MM/yyyy')).toBe('05/03/2024');
    expect(formatDate(d, 'yyyy-MM-DD')).toBe('2024-03-05');
    expect(formatDate(d, 'Do , MMMM , YYYY')).toBe('5th , March , 2024');
    expect(formatDate(new Date(2024, 0, 22), 'Do , MMMM , YYYY')).toBe('22nd , January , 2024');
    expect(formatDate(d, 'YYYY-MM-DD h:mm:ss')).toBe('2024-03-05 2:07:09');
  });

  it('rejects impossible dates when reading', () => {
    expect(parseDate('31/02/2024', 'DD/MM/yyyy')).toBeUndefined();
    expect(parseDate('29/02/2024', 'DD/MM/yyyy')?.getDate()).toBe(29);
  });
});
