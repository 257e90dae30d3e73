import AsyncStorage from '@react-native-async-storage/async-storage';

import { type Catalogue, fill, type Language, languageOf, lookup, type Strings } from '../lib/texts';
import { en } from '../lib/texts/en';
import { loadCatalogue } from './catalogues';
import { deviceLanguageTags } from './deviceLocales';
import { provideTexts } from './textsSlot';

/**
 * The user's own language choice lives in plain storage, not the secure store, so that signing
 * out (which empties the secure store) keeps it.
 */
export const LANGUAGE_KEY = 'velkor_language';

/** The device's language when the app has it (Hindi or Marathi), English otherwise. */
export function deviceLanguage(): Language {
  try {
    return languageOf(deviceLanguageTags()[0]) ?? 'en';
  } catch {
    return 'en'; // a platform without the module
  }
}

/** The language shown, and its catalogue; they change together, once the catalogue is at hand. */
let shown: { language: Language; catalogue: Catalogue } = { language: 'en', catalogue: en };
/** The language last asked for: a catalogue arriving after another was asked for is not shown. */
let wanted: Language = 'en';
const listeners = new Set<() => void>();

export function currentLanguage(): Language {
  return shown.language;
}

/** Calls the listener each time the language shown changes; returns the unsubscribe. */
export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function show(language: Language, catalogue: Catalogue) {
  if (wanted !== language || shown.language === language) return;
  shown = { language, catalogue };
  for (const listener of [...listeners]) listener();
}

function apply(language: Language) {
  wanted = language;
  const catalogue = loadCatalogue(language);
  if (!(catalogue instanceof Promise)) return show(language, catalogue);
  catalogue.then(
    (arrived) => show(language, arrived),
    () => {
      // Not fetched (offline): the shown language stays, and a later press asks again.
      if (wanted === language) wanted = shown.language;
    },
  );
}

/** Set once the user has pressed a language: the remembered choice, read later, must not undo it. */
let chosenNow = false;

/** Switches every screen to the language (once its texts are at hand) and remembers the choice on the device. */
export function chooseLanguage(language: Language): void {
  chosenNow = true;
  apply(language);
  AsyncStorage.setItem(LANGUAGE_KEY, language).catch(() => undefined);
}

/** Applies the remembered choice, when there is one; the device language stays otherwise. */
export async function restoreLanguage(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await AsyncStorage.getItem(LANGUAGE_KEY);
  } catch {
    return;
  }
  const language = languageOf(stored);
  if (language && stored === language && !chosenNow) apply(language);
}

/** The Strings port over the language shown; a text its catalogue lacks is the English one. */
export const strings: Strings = {
  text: (key, values) => fill(lookup(shown.catalogue, key) ?? lookup(en, key) ?? key, values),
};

apply(deviceLanguage());
// Read as soon as the texts load, which is while the splash shows, before any screen with text.
void restoreLanguage();

// The ports read the texts from here on (see ./textsSlot).
provideTexts({ strings, currentLanguage });
