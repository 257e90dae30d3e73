import { englishStrings, type Language, type Strings } from '../lib/texts';

/**
 * The texts come with the navigators past the splash (the i18n library and the catalogues are
 * not in the first bundle); ./texts puts itself here when it loads. Until then, models read
 * English and requests say so.
 */
type LoadedTexts = { strings: Strings; currentLanguage(): Language };

let loaded: LoadedTexts | undefined;

export function provideTexts(texts: LoadedTexts): void {
  loaded = texts;
}

export const slotStrings: Strings = {
  text: (key, values) => (loaded?.strings ?? englishStrings).text(key, values),
};

export function slotLanguage(): Language {
  return loaded?.currentLanguage() ?? 'en';
}
