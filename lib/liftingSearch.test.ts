/*
 * Checks which lifting records a typed text finds, and that the reusable index agrees with a
 * one-off search. The sample records differ in whether their Aadhaar value is filled, empty, null
 * or absent, since that decides which text a record is searched by.
 */
import { createSearchIndex, searchableText, searchItem } from './liftingSearch';

const withAadhaar = {
  liftingId: 1,
  masonName: 'Suresh Patil',
  masonPhone: '9000000002',
  masonAadhaarNo: '123412341234',
  productName: 'OPC 53',
};
const withoutAadhaar = { liftingId: 2, masonName: 'RAMESH', masonPhone: 9000000003, productName: 'PSC' };
/**
 * An empty Aadhaar is not an absent one: it fits neither rule, so this record has no text and
 * stays hidden.
 */
const emptyAadhaar = {
  liftingId: 3,
  masonName: 'Ganesh',
  masonPhone: '9000000004',
  masonAadhaarNo: '',
  productName: 'PSC',
};
const noPhone = { liftingId: 4, masonName: 'Mahesh', productName: 'PSC' };
const nullAadhaar = {
  liftingId: 5,
  masonName: 'Dinesh',
  masonPhone: '9000000005',
  masonAadhaarNo: null,
  productName: 'PSC',
};
const aadhaarOnly = { liftingId: 6, masonAadhaarNo: '999988887777', productName: 'Putty' };
const list = [withAadhaar, withoutAadhaar, emptyAadhaar, noPhone, nullAadhaar, aadhaarOnly];

// "1234 " finds nothing because the Aadhaar number ends the text. Two blanks find only record 6,
// whose missing phone leaves its separators side by side.
describe('searchItem', () => {
  it.each([
    ['', [1, 2, 5, 6]],
    ['suresh', [1]],
    ['SuReSh pAt', [1]],
    ['opc', [1]],
    ['psc', []],
    ['0002 1234', [1]],
    ['1234 ', []],
    ['patil opc', [1]],
    ['opc 53 9000000002 1234', [1]],
    ['ramesh 9000000003', [2]],
    ['90000000', [1, 2, 5]],
    ['ganesh', []],
    ['mahesh', []],
    ['putty', [6]],
    ['  ', [6]],
  ])('%j finds %j', (text, ids) => {
    expect(searchItem(list, text).map((r) => r.liftingId)).toEqual(ids);
  });

  it('builds the texts the rules give, with missing parts of the first rule as empty text', () => {
    expect(searchableText(withAadhaar)).toBe('SURESH PATIL OPC 53 9000000002 123412341234');
    expect(searchableText(withoutAadhaar)).toBe('RAMESH 9000000003');
    expect(searchableText(aadhaarOnly)).toBe(' PUTTY  999988887777');
    expect(searchableText(emptyAadhaar)).toBeNull();
  });

  // "90" filters the matches of "9", the repeated "9" comes from the kept results, and "R" has no
  // earlier prefix, so it starts from the full set.
  it('narrowing and deleting back through the index give what a fresh search gives', () => {
    const index = createSearchIndex(list, list.map(searchableText));
    for (const text of ['9', '90', '900000000', '9000000003', '900000000', '9', '', 'S', 'SU', 'S', 'R']) {
      expect(index.search(text)).toEqual(searchItem(list, text));
    }
  });
});
