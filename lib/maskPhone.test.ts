/*
 * Checks the masked form, short input included: nine digits leave one after the asterisks, and
 * empty text leaves none.
 */
import { maskPhone } from './maskPhone';

describe('maskPhone', () => {
  it.each([
    ['9000000002', '+91 9000****02'],
    ['9876543210', '+91 9876****10'],
    ['98765', '+91 9876****'],
    ['987654321', '+91 9876****1'],
    ['', '+91 ****'],
  ])('%s shows as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});
