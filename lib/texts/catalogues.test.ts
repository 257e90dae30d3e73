/*
 * Holds the Hindi and Marathi catalogues to the English one, key by key and place by place, and
 * pins the helpers that read them. The per-language checks rest on keysOf and lookup, so the key
 * check feeds keysOf a deliberately damaged catalogue to show that it notices a difference. The
 * last two groups fix literal results of the English texts, of fill and of languageOf.
 */
import { englishStrings, fill, keysOf, languageOf, lookup } from '.';
import { en } from './en';
import { hi } from './hi';
import { mr } from './mr';

/**
 * Sorted, because a translation may put its places in another order; a place used twice is listed
 * twice, so the counts must agree as well.
 */
const places = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe.each([
  ['hi', hi],
  ['mr', mr],
])('the %s catalogue', (_name, catalogue) => {
  it('has exactly the keys of English: none missing, none extra', () => {
    expect(keysOf(catalogue)).toEqual(keysOf(en));
  });

  it('writes every text, in Devanagari, with the same {{places}} as English', () => {
    for (const key of keysOf(en)) {
      const text = lookup(catalogue, key) ?? '';
      expect({ key, written: /[\u0900-\u097F]/.test(text) }).toEqual({ key, written: true });
      expect({ key, places: places(text) }).toEqual({ key, places: places(lookup(en, key) ?? '') });
    }
  });
});

describe('the key check', () => {
  it('reports a missing and an extra key', () => {
    // The spreads copy both levels, so the delete below leaves the imported hi catalogue whole for
    // the other tests.
    const broken = { ...hi, common: { ...hi.common, extra: 'x' } } as Record<string, unknown>;
    delete (broken.common as Record<string, unknown>).submit;
    const keys = keysOf(broken);
    expect(keys).toContain('common.extra');
    expect(keys).not.toContain('common.submit');
    expect(keys).not.toEqual(keysOf(en));
  });
});

describe('English texts for models', () => {
  it.each([
    ['common.unknownError', undefined, 'Unknown error has occurred.'],
    ['registration.address1Required', undefined, 'Addres 1 is required.'],
    ['rewards.netPoints', { points: 120 }, 'NET POINTS : 120'],
    ['dealers.remove', { name: 'Om Hardware' }, 'Remove Om Hardware'],
  ] as const)('%s reads %j as %s', (key, values, text) => {
    expect(englishStrings.text(key, values)).toBe(text);
  });

  it('leaves a place without a value as it is', () => {
    expect(fill('Banner {{number}} of {{count}}', { number: 2 })).toBe('Banner 2 of {{count}}');
  });
});

describe('language tags', () => {
  it.each([
    ['hi-IN', 'hi'],
    ['mr', 'mr'],
    ['MR_in', 'mr'],
    ['en-GB', 'en'],
    ['ta-IN', undefined],
    ['', undefined],
    [null, undefined],
  ] as const)('%j is %j', (tag, language) => {
    expect(languageOf(tag)).toBe(language);
  });
});
