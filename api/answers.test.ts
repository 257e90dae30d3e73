/*
 * Runs readAnswer over real contract entries with data a server could get wrong, and expects empty
 * texts, undefined or shorter lists rather than an error. The list and profile cases first pass
 * through toWire, so their literals use the code's names (fromPoint) while readAnswer looks up the
 * wire's (from_point).
 */
import { readAnswer } from './answers';
import { contract } from './contract';
import { toWire } from './wire';

describe('answers read through the contract', () => {
  it.each([
    ['texts and numbers as text', { mobile: 9876543210, email: 'a@b.in', address: 'Pune' }],
    ['null, missing and wrongly typed fields as the empty text', { mobile: null, email: { at: 'b' } }],
  ])('a record: %s', (_case, data) => {
    const read = readAnswer(contract.get_contact, data);
    expect(read).toEqual({
      mobile: typeof data.mobile === 'number' ? '9876543210' : '',
      email: typeof data.email === 'string' ? data.email : '',
      address: 'address' in data ? data.address : '',
    });
  });

  it.each([null, undefined, 'none', 12, ['a list']])('data that is not a record (%p) reads as none', (data) => {
    expect(readAnswer(contract.get_contact, data)).toBeUndefined();
  });

  it('a list keeps its records in order, leaves the rest out, and reads nested lists and records alike', () => {
    // Of the four entries only the two records survive, and 'x' drops out of the first one's
    // catalogues the same way. A catalogues value that is no list becomes undefined, not an empty
    // list.
    const data = toWire(contract.get_gift_catalog.answer, [
      null,
      { id: 3, name: 'GOLD', fromPoint: '100', catalogues: [{ id: 9, point: 500 }, 'x'] },
      'tier',
      { id: 4, catalogues: { not: 'a list' } },
    ]);
    expect(readAnswer(contract.get_gift_catalog, data)).toEqual([
      {
        id: '3',
        name: 'GOLD',
        fromPoint: '100',
        toPoint: '',
        catalogues: [{ id: '9', tierId: '', name: '', description: '', image: '', point: '500' }],
      },
      { id: '4', name: '', fromPoint: '', toPoint: '', catalogues: undefined },
    ]);
    expect(readAnswer(contract.get_gift_catalog, { tiers: [] })).toBeUndefined();
  });

  it('a profile reads its nested records, or none where the server sent null', () => {
    const read = readAnswer(
      contract.my_profile,
      toWire(contract.my_profile.answer, { id: 2, te: { name: 'Rahul', phone: 9000000001 }, masonCategory: null }),
    );
    expect(read?.te).toEqual({ id: '', name: 'Rahul', phone: '9000000001' });
    // A nested null gives undefined, not a record of empty texts, unlike a null text field.
    expect(read?.masonCategory).toBeUndefined();
    expect(read?.id).toBe('2');
  });
});
