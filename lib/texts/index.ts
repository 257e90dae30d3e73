import { en } from './en';

/** The languages the app is written in; English is the one the others are checked against. */
export type Language = 'en' | 'hi' | 'mr';
export const LANGUAGES: readonly Language[] = ['en', 'hi', 'mr'];

/** Each language's name in its own script: the same on every screen, whatever language is chosen. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', hi: 'हिंदी', mr: 'मराठी' };

type Leaves<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];

type Widened<T> = { [K in keyof T]: T[K] extends string ? string : Widened<T[K]> };

/** Every text the app shows, by area and name ("login.next"). */
export type TextKey = Leaves<typeof en>;
/** A catalogue of another language: the same keys as English, its own texts. */
export type Catalogue = Widened<typeof en>;
export type TextValues = Record<string, string | number>;

/** The port through which models get their texts. */
export interface Strings {
  text(key: TextKey, values?: TextValues): string;
}

/** The language of a device or browser language tag ("hi-IN", "mr"), when the app has it. */
export function languageOf(tag: string | null | undefined): Language | undefined {
  const base = (tag ?? '').toLowerCase().split(/[-_]/)[0];
  return (LANGUAGES as readonly string[]).includes(base) ? (base as Language) : undefined;
}

/** The text under a dotted key, or undefined when the catalogue has none. */
export function lookup(catalogue: object, key: string): string | undefined {
  let node: unknown = catalogue;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/** Puts values in the "{{name}}" places of a text. */
export function fill(text: string, values?: TextValues): string {
  if (!values) return text;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (place, name: string) => (name in values ? String(values[name]) : place));
}

/** The English texts, for the fake ports of model tests and wherever no language is chosen. */
export const englishStrings: Strings = {
  text: (key, values) => fill(lookup(en, key) ?? key, values),
};

/** Every dotted key of a catalogue, sorted. */
export function keysOf(catalogue: object, prefix = ''): string[] {
  return Object.entries(catalogue)
    .flatMap(([name, value]) =>
      typeof value === 'string' ? [`${prefix}${name}`] : keysOf(value as object, `${prefix}${name}.`),
    )
    .sort();
}
