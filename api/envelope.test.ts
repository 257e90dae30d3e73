/*
 * Runs readEnvelope over bodies whose msg comes in differing JSON shapes and checks the text that
 * results.
 */
import { readEnvelope } from './envelope';

describe('readEnvelope', () => {
  it.each([
    ['text', '"OTP sent"', 'OTP sent'],
    ['missing', undefined, ''],
    ['null', 'null', ''],
    ['number', '42', '42'],
    ['list of texts', '["a","b"]', 'a,b'],
    ['object whose toString is no function', '{"toString":1}', ''],
    ['list holding such an object', '[{"toString":1},"x"]', ''],
  ])('a message given as %s (%s) reads as %j, without throwing', (_shape, msgJson, expected) => {
    // Splices raw JSON in: undefined leaves the key out altogether, while 'null' keeps it.
    const body = msgJson === undefined ? '{"status":false}' : `{"status":false,"msg":${msgJson}}`;
    expect(readEnvelope(body)?.msg).toBe(expected);
  });
});
