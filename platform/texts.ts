import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

import { type Language, languageOf, type Strings } from '../lib/texts';
import { en } from '../lib/texts/en';
import { hi } from '../lib/texts/hi';
import { mr } from '../lib/texts/mr';
import { provideTexts } from './textsSlot';

/**
 * The user's own language choice lives in plain storage, not the secure store, so that signing
 * out (which empties the secure store) keeps it.
 */
export const LANGUAGE_KEY = 'velkor_language';

/** The device's language when the app has it (Hindi or Marathi), English otherwise. */
export function deviceLanguage(): Language {
  try {
    const [first] = getLocales();
    return languageOf(first?.languageCode ?? first?.languageTag) ?? 'en';
  } catch {
    return 'en'; // a platform without the module
  }
}

export const texts = i18next.createInstance();
void texts.use(initReactI18next).init({
  resources: { en: { translation: en }, hi: { translation: hi }, mr: { translation: mr } },
  lng: deviceLanguage(),
  fallbackLng: 'en',
  supportedLngs: ['en', 'hi', 'mr'],
  // The catalogues are written in full; nothing is escaped for HTML in a native view.
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

export function currentLanguage(): Language {
  return languageOf(texts.language) ?? 'en';
}

function apply(language: Language) {
  if (language !== currentLanguage()) void texts.changeLanguage(language);
}

/** Set once the user has pressed a language: the remembered choice, read later, must not undo it. */
let chosenNow = false;

/** Switches every screen to the language at once and remembers the choice on the device. */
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

// Read as soon as the texts load, which is while the splash shows, before any screen with text.
void restoreLanguage();

/** The Strings port over the chosen language. */
export const strings: Strings = {
  text: (key, values) => String(texts.t(key, values ?? {})),
};

// The ports read the texts from here on (see ./textsSlot).
provideTexts({ strings, currentLanguage });
