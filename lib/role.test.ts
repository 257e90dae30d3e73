/*
 * Checks that role text, number and mason test agree: unreadable roles have no number yet read as
 * "te", and " 2 " counts because conversion ignores outer blanks.
 */
import { isRole, numericRole, roleText } from './role';

describe('role rule', () => {
  it.each([
    [2, 'mason', 2],
    ['2', 'mason', 2],
    [' 2 ', 'mason', 2],
    [1, 'te', 1],
    ['3', 'te', 3],
    [4, 'te', 4],
    [undefined, 'te', undefined],
    [null, 'te', undefined],
    ['', 'te', undefined],
    ['mason', 'te', undefined],
    [{}, 'te', undefined],
  ])('role %j gives %s and the number %j', (role, text, number) => {
    expect(roleText(role)).toBe(text);
    expect(numericRole(role)).toBe(number);
    expect(isRole(role, 2)).toBe(text === 'mason');
  });
});
