/*
 * Pins the date, id list and masking helpers with fixed inputs, without a server. Instants are
 * given in UTC, so the results do not depend on the machine's time zone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { isFutureDay, maskAadhaar, parseDayFirst, parseIdList, parseYearFirst, statementTime } from './rules';

test('statement times are written "YYYY-MM-DD h:mm:ss" in India', () => {
  // 03:37:02 plus 5:30 is 9:07:02; the hour has no leading zero.
  assert.equal(statementTime(Date.parse('2023-03-05T03:37:02Z')), '2023-03-05 9:07:02');
  // 20:00 plus 5:30 passes midnight, so the date moves too.
  assert.equal(statementTime(Date.parse('2023-03-05T20:00:00Z')), '2023-03-06 1:30:00');
});

test('dates must be real calendar days in the expected order', () => {
  assert.deepEqual(parseDayFirst('05-03-2024'), { year: 2024, month: 3, day: 5 });
  assert.deepEqual(parseYearFirst('1990-12-25'), { year: 1990, month: 12, day: 25 });
  // 2023 is not a leap year; the others have the wrong width, order or separator.
  for (const text of ['29-02-2023', '5-3-2024', '2024-03-05', '05/03/2024', ''])
    assert.equal(parseDayFirst(text), null, text);
  for (const text of ['yyyy-mm-dd', 'Invalid date', '1990-13-01', '1990-12-25T00:00'])
    assert.equal(parseYearFirst(text), null, text);
  // 18:30 UTC is already the next day in India.
  assert.equal(isFutureDay({ year: 2024, month: 3, day: 6 }, Date.parse('2024-03-05T18:29:00Z')), true);
  assert.equal(isFutureDay({ year: 2024, month: 3, day: 6 }, Date.parse('2024-03-05T18:30:00Z')), false);
});

test('id lists and Aadhaar masks', () => {
  assert.deepEqual(parseIdList('[3,7,12]'), [3, 7, 12]);
  assert.deepEqual(parseIdList('[]'), []);
  for (const text of ['[3, 7]', '3,7', '[0]', '[1,]', '["1"]']) assert.equal(parseIdList(text), null, text);
  // Twelve digits give eight X and the last four.
  assert.equal(maskAadhaar('234567890123'), 'XXXXXXXX0123');
  assert.equal(maskAadhaar(null), '');
});
