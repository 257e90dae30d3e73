import { getLocales } from 'expo-localization';

/** The device's language tags, most preferred first ("hi-IN", "en-GB", …). */
export function deviceLanguageTags(): string[] {
  return getLocales().map((locale) => locale.languageCode ?? locale.languageTag);
}
