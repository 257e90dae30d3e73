import { createSearchIndex, searchableText, searchItem } from './liftingSearch';

const withAadhaar = {
  lifting_id: 1,
  mason_name: 'Suresh Patil',
  mason_phone: '9000000002',
  mason_aadhaar_no: '123412341234',
  product_name: 'OPC 53',
};
const withoutAadhaar = { lifting_id: 2, mason_name: 'RAMESH', mason_phone: 9000000003, product_name: 'PSC' };
const emptyAadhaar = {
  lifting_id: 3,
  mason_name: 'Ganesh',
  mason_phone: '9000000004',
  mason_aadhaar_no: '',
  product_name: 'PSC',
};
const noPhone = { lifting_id: 4, mason_name: 'Mahesh', product_name: 'PSC' };
const nullAadhaar = {
  lifting_id: 5,
  mason_name: 'Dinesh',
  mason_phone: '9000000005',
  mason_aadhaar_no: null,
  product_name: 'PSC',
};
const aadhaarOnly = { lifting_id: 6, mason_aadhaar_no: '999988887777', product_name: 'Putty' };
const list = [withAadhaar, withoutAadhaar, emptyAadhaar, noPhone, nullAadhaar, aadhaarOnly];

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
    expect(searchItem(list, text).map((r) => r.lifting_id)).toEqual(ids);
  });

  it('builds the texts the rules give, with missing parts of the first rule as empty text', () => {
    expect(searchableText(withAadhaar)).toBe('SURESH PATIL OPC 53 9000000002 123412341234');
    expect(searchableText(withoutAadhaar)).toBe('RAMESH 9000000003');
    expect(searchableText(aadhaarOnly)).toBe(' PUTTY  999988887777');
    expect(searchableText(emptyAadhaar)).toBeNull();
  });

  it('narrowing and deleting back through the index give what a fresh search gives', () => {
    const index = createSearchIndex(list, list.map(searchableText));
    for (const text of ['9', '90', '900000000', '9000000003', '900000000', '9', '', 'S', 'SU', 'S', 'R']) {
      expect(index.search(text)).toEqual(searchItem(list, text));
    }
  });
});
