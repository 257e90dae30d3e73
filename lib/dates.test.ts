/*
 * Pins how dates are written and read, both by the app's fixed patterns and from the server's
 * date-time texts. Expected values rest on the +05:30 zone: a text without an offset is taken as
 * local time, and one with an offset is converted to it. Unreadable input gives undefined from the
 * two parsers and an empty string from `showServerDate`, while writing an invalid date throws.
 */
import { formatDate, parseDate, parseServerDate, showServerDate } from './dates';

// Jest runs with TZ=Asia/Kolkata (see jest.config.js), a zone ahead of UTC.
describe('dates', () => {
  // The first two rows sit on either side of local midnight: 18:30:00Z is 00:00 on the 6th in
  // India, and one second earlier is still the 5th.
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
    // Months count from zero, so 2 is March. The hour 14 tells the 12-hour `h` apart, which writes
    // 2.
    const d = new Date(2024, 2, 5, 14, 7, 9);
    expect(formatDate(d, 'DD/MM/yyyy')).toBe('05/03/2024');
    expect(formatDate(d, 'yyyy-MM-DD')).toBe('2024-03-05');
    expect(formatDate(d, 'Do , MMMM , YYYY')).toBe('5th , March , 2024');
    expect(formatDate(new Date(2024, 0, 22), 'Do , MMMM , YYYY')).toBe('22nd , January , 2024');
    expect(formatDate(d, 'YYYY-MM-DD h:mm:ss')).toBe('2024-03-05 2:07:09');
  });

  it('rejects impossible dates when reading', () => {
    // `Date` itself would roll 31 February 2024 over to 2 March, so the parser has to notice the
    // change and refuse.
    expect(parseDate('31/02/2024', 'DD/MM/yyyy')).toBeUndefined();
    expect(parseDate('29/02/2024', 'DD/MM/yyyy')?.getDate()).toBe(29);
  });

  // Uses the local getters, because `toISOString` would show local midnight as 18:30 of the day
  // before. Undefined passes through, so refused texts compare directly.
  const local = (d: Date | undefined) =>
    d && `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;

  // As the app has always read them: short numbers, a missing or odd-cased ordinal suffix, a
  // shortened month name and trailing spaces pass; anything else off the pattern, or a day that
  // does not exist, does not.
  it.each([
    ['5th , March , 2024', 'Do , MMMM , YYYY', '2024-3-5 0:0:0'],
    ['22nd , January , 2024', 'Do , MMMM , YYYY', '2024-1-22 0:0:0'],
    ['5 , march , 2024', 'Do , MMMM , YYYY', '2024-3-5 0:0:0'],
    ['5TH , MAR , 2024', 'Do , MMMM , YYYY', '2024-3-5 0:0:0'],
    ['05th , jun , 2024 ', 'Do , MMMM , YYYY', '2024-6-5 0:0:0'],
    ['5th , M , 2024', 'Do , MMMM , YYYY', '2024-3-5 0:0:0'],
    ['1st , January , 24', 'Do , MMMM , YYYY', '24-1-1 0:0:0'],
    ['31st , February , 2024', 'Do , MMMM , YYYY', undefined],
    ['0th , March , 2024', 'Do , MMMM , YYYY', undefined],
    ['5th , sept , 2024', 'Do , MMMM , YYYY', undefined],
    ['5th , Marchy , 2024', 'Do , MMMM , YYYY', undefined],
    ['5th ,  March , 2024', 'Do , MMMM , YYYY', undefined],
    [' 5th , March , 2024', 'Do , MMMM , YYYY', undefined],
    ['5th , March , 20245', 'Do , MMMM , YYYY', undefined],
    ['5/3/2024', 'DD/MM/yyyy', '2024-3-5 0:0:0'],
    ['29/02/2023', 'DD/MM/yyyy', undefined],
    ['00/03/2024', 'DD/MM/yyyy', undefined],
    ['05/13/2024', 'DD/MM/yyyy', undefined],
    ['05/00/2024', 'DD/MM/yyyy', undefined],
    ['123/03/2024', 'DD/MM/yyyy', undefined],
    ['05/03/0000', 'DD/MM/yyyy', undefined],
    ['-5/03/2024', 'DD/MM/yyyy', undefined],
    ['٥/٣/٢٠٢٤', 'DD/MM/yyyy', undefined],
    ['2024-03-05', 'yyyy-MM-DD', '2024-3-5 0:0:0'],
    ['2024-3-5', 'yyyy-MM-DD', '2024-3-5 0:0:0'],
    ['2024-03-05x', 'yyyy-MM-DD', undefined],
    ['', 'yyyy-MM-DD', undefined],
    ['05-03-2024', 'DD-MM-YYYY', '2024-3-5 0:0:0'],
    ['2024-03-05 2:07:09', 'YYYY-MM-DD h:mm:ss', '2024-3-5 2:7:9'],
    ['2024-03-05 12:07:09', 'YYYY-MM-DD h:mm:ss', '2024-3-5 0:7:9'],
    ['2024-03-05 13:07:09', 'YYYY-MM-DD h:mm:ss', undefined],
    ['2024-03-05 0:07:09', 'YYYY-MM-DD h:mm:ss', undefined],
    ['2024-03-05 2:60:09', 'YYYY-MM-DD h:mm:ss', undefined],
  ] as const)('reads %j by %j as %s', (text, pattern, expected) => {
    // The hour is on a 12-hour clock without a day half: 12:07:09 reads as 0:07:09, while 13 and 0
    // are refused. A lone `M` gives March, not May, and a year written `24` stays the year 24.
    expect(local(parseDate(text, pattern))).toBe(expected);
  });

  it('writes what it reads, for every day of a leap year and years before 1000', () => {
    const patterns = ['DD-MM-YYYY', 'DD/MM/yyyy', 'yyyy-MM-DD', 'Do , MMMM , YYYY', 'YYYY-MM-DD h:mm:ss'] as const;
    // `setDate` moves the same object on by one day and rolls over at month ends. Every day is at
    // midnight, which the `h` pattern writes as 12:00:00 and reads back as 0; an afternoon hour
    // would not survive that trip.
    for (let day = new Date(2024, 0, 1); day.getFullYear() === 2024; day.setDate(day.getDate() + 1)) {
      for (const pattern of patterns) expect(parseDate(formatDate(day, pattern), pattern)).toEqual(day);
    }
    const early = new Date(2000, 6, 3);
    // The year is set separately because the `Date` constructor takes 87 as 1987.
    early.setFullYear(87);
    expect(formatDate(early, 'DD/MM/yyyy')).toBe('03/07/0087');
    expect(parseDate('03/07/0087', 'DD/MM/yyyy')).toEqual(early);
    // 11, 12 and 13 take "th" although they end in 1, 2 and 3; 21, 23 and 31 follow their last
    // digit.
    expect(['1st', '2nd', '3rd', '4th', '11th', '12th', '13th', '21st', '23rd', '31st']).toEqual(
      [1, 2, 3, 4, 11, 12, 13, 21, 23, 31].map(
        (d) => formatDate(new Date(2024, 0, d), 'Do , MMMM , YYYY').split(' ')[0],
      ),
    );
    expect(formatDate(new Date(2024, 0, 1, 0, 5), 'YYYY-MM-DD h:mm:ss')).toBe('2024-01-01 12:05:00');
    expect(() => formatDate(new Date(NaN), 'DD-MM-YYYY')).toThrow(RangeError);
  });

  // The instant each text stands for (Jest's zone is +05:30).
  it.each([
    ['2024-03-05T10:00:00.123Z', '2024-03-05T10:00:00.123Z'],
    ['2024-03-05T10:00:00.1234567', '2024-03-05T04:30:00.123Z'],
    ['2024-03-05T10:00:00,5Z', '2024-03-05T10:00:00.500Z'],
    ['2024-03-05T10:00:00+05', '2024-03-05T05:00:00.000Z'],
    ['2024-03-05T10:00:00+14:00', '2024-03-04T20:00:00.000Z'],
    ['20240305T100000Z', '2024-03-05T10:00:00.000Z'],
    ['2024-03-05T10:00', '2024-03-05T04:30:00.000Z'],
    ['2024-03-05T10', '2024-03-05T04:30:00.000Z'],
    ['2024-03-05T10.5', '2024-03-05T05:00:00.000Z'],
    ['2024-03-05T24:00:00', '2024-03-05T18:30:00.000Z'],
    ['2024-03', '2024-02-29T18:30:00.000Z'],
    ['2024', '2023-12-31T18:30:00.000Z'],
    ['  2024-03-05 10:00:00  ', '2024-03-05T04:30:00.000Z'],
    ['2024-02-30', undefined],
    ['2024-13-01', undefined],
    ['2024-03-05T25:00', undefined],
    ['2024-03-05T24:30', undefined],
    ['2024-03-05T10:61', undefined],
    ['2024-03-05T10:00:60', undefined],
    ['2024-03-05T10:00:00+05:60', undefined],
    ['2024-03-05T10:00:00 Z', undefined],
    ['2024-03-05T', undefined],
    ['', undefined],
  ])('reads the server date-time %j as %s', (text, instant) => {
    // Compared in UTC, so local 10:00 appears as 04:30Z. `T10.5` is half past ten, digits beyond
    // the millisecond are cut, and 24:00 is the next midnight while 24:30 is refused.
    expect(parseServerDate(text)?.toISOString()).toBe(instant);
  });
});
