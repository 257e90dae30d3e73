/*
 * Checks the text a screen shows when a request did not succeed. The table cases pass through
 * pathOf and then outcomeMessage, so the two are tested as a chain, while the language test also
 * gives outcomeMessage a failure path directly.
 */
import { englishStrings, fill, lookup, type Strings } from '../lib/texts';
import { hi } from '../lib/texts/hi';
import type { Envelope } from './envelope';
import { type ApiOutcome, outcomeMessage, pathOf } from './outcome';

/**
 * A key missing from the Hindi table comes back as the key itself, so a gap shows as text.
 */
const hindi: Strings = { text: (key, values) => fill(lookup(hi, key) ?? key, values) };
const envelope = (status: boolean, msg: string): Envelope => ({ status, msg, data: null, body: { status, msg } });

describe('the message shown for an outcome', () => {
  it.each<[string, ApiOutcome, string]>([
    [
      'a refusal shows the server’s message',
      { kind: 'response', httpStatus: 200, envelope: envelope(false, 'Invalid OTP') },
      'Invalid OTP',
    ],
    [
      'a refusal with an empty message shows it empty',
      { kind: 'response', httpStatus: 200, envelope: envelope(false, '') },
      '',
    ],
    ['a failure shows the unknown error', { kind: 'failure' }, 'Unknown error has occurred.'],
    ['an empty result shows the unknown error', { kind: 'empty' }, 'Unknown error has occurred.'],
    ['an ended session shows the unknown error', { kind: 'sessionEnded' }, 'Unknown error has occurred.'],
  ])('%s', (_case, outcome, message) => {
    expect(outcomeMessage(pathOf(outcome), englishStrings)).toBe(message);
  });

  it('the unknown error is in the chosen language, the server’s message as it came', () => {
    expect(outcomeMessage({ path: 'failure' }, hindi)).toBe(hindi.text('common.unknownError'));
    // The check above would hold even if the Hindi entry were the English sentence; this one rules
    // that out.
    expect(outcomeMessage({ path: 'failure' }, hindi)).not.toBe('Unknown error has occurred.');
    expect(
      outcomeMessage(pathOf({ kind: 'response', httpStatus: 200, envelope: envelope(false, 'Invalid OTP') }), hindi),
    ).toBe('Invalid OTP');
  });
});
