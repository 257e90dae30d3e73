import type { Catalogue, Language } from '../lib/texts';
import { en } from '../lib/texts/en';
import { hi } from '../lib/texts/hi';
import { mr } from '../lib/texts/mr';

/**
 * A language's catalogue. A phone's bundle holds all three, so each is at hand at once; the web
 * (./catalogues.web) fetches the others when they are chosen.
 */
export function loadCatalogue(language: Language): Catalogue | Promise<Catalogue> {
  return { en, hi, mr }[language];
}
