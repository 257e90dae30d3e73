import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { en } from '../lib/texts/en';
import { hi } from '../lib/texts/hi';
import { mr } from '../lib/texts/mr';
import { languageOf, type Language, type Strings } from '../lib/texts';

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

let listeners: ((language: Language) => void)[] = [];

/** Called with the language after each change; returns the remover. */
export function onLanguageChange(listener: (language: Language) => void): () => void {
  listeners.push(listener);
  return () => {
    listeners = listeners.filter((l) => l !== listener);
  };
}

function apply(language: Language) {
  if (language === currentLanguage()) return;
  void texts.changeLanguage(language);
  listeners.forEach((listener) => listener(language));
}

/** Switches every screen to the language at once and remembers the choice on the device. */
export function chooseLanguage(language: Language): void {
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
  if (language && stored === language) apply(language);
}

/** The Strings port over the chosen language. */
export const strings: Strings = {
  text: (key, values) => texts.t(key, values ?? {}) as string,
};
