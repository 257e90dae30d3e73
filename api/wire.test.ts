/*
 * Checks the translation between the wire's field names and the code's: first the names alone,
 * then across the whole contract for clashes, then on whole values. The wire spellings come from
 * the contract through `wireNames`, so the expected values follow it when a field is respelled.
 */
import { contract } from './contract';
import { codeName, fromWire, toWire, wireNames } from './wire';

const lifting = wireNames(contract.add_lifting.fields);
const history = wireNames(contract.get_lifting_history.answer.item.entries);
const tier = contract.get_gift_catalog.answer.item.entries;
const tierWire = wireNames(tier);
const giftWire = wireNames(tier.catalogues.wrapped.item.entries);

describe('code names of the wire fields', () => {
  test.each([
    [lifting.dealerRssdId, 'dealerRssdId'],
    [history.masonAadhaarNo, 'masonAadhaarNo'],
    ['address1', 'address1'],
    ['phone', 'phone'],
  ])('%s is %s in the code', (wire, code) => {
    expect(codeName(wire)).toBe(code);
  });

  test('no two fields of a form or a record share a code name', () => {
    const clashes: string[] = [];
    const look = (where: string, names: string[]) => {
      const codes = names.map(codeName);
      // A set drops repeats, so two wire names such as `a_b` and `aB`, both read as `aB`, give a
      // set of one for a list of two. `wireNames` would then keep just the later field.
      if (new Set(codes).size !== codes.length) clashes.push(where);
    };
    for (const [name, endpoint] of Object.entries(contract)) {
      look(`${name} form`, Object.keys(endpoint.fields));
      const answer = endpoint.answer.type === 'list' ? endpoint.answer.item : endpoint.answer;
      if (answer.type === 'record') look(`${name} answer`, Object.keys(answer.entries));
    }
    expect(clashes).toEqual([]);
  });

  test('an answer goes to the wire and back under the same values, nested records and lists too', () => {
    const catalogue = contract.get_gift_catalog.answer;
    // The null `toPoint` must survive, since `rename` skips undefined parts alone; the second
    // record shows that absent fields are not filled in.
    const code = [{ id: 1, fromPoint: '100', toPoint: null, catalogues: [{ tierId: 1, point: 50 }] }, { id: 2 }];
    const wire = toWire(catalogue, code);
    expect(wire).toEqual([
      {
        id: 1,
        [tierWire.fromPoint]: '100',
        [tierWire.toPoint]: null,
        catalogues: [{ [giftWire.tierId]: 1, point: 50 }],
      },
      { id: 2 },
    ]);
    expect(fromWire(catalogue, wire)).toEqual(code);
  });

  test('parts the contract does not describe are left out; what is not a record or list passes as it is', () => {
    const dealers = contract.get_dealer_rssd.answer;
    // `rename` walks the contract's entries and not the value's keys, so `secret` is never copied.
    expect(toWire(dealers, [{ id: 3, secret: 'x' }])).toEqual([{ id: 3 }]);
    expect(fromWire(dealers, null)).toBeNull();
    expect(fromWire(contract.my_profile.answer, 'text')).toBe('text');
  });
});
