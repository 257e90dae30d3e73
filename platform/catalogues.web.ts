import type { Catalogue, Language } from '../lib/texts';
import { en } from '../lib/texts/en';

/**
 * A language's catalogue. English comes with the app; Hindi and Marathi are bundles of their
 * own, fetched when chosen, so that a page loads only the language it shows.
 */
export function loadCatalogue(language: Language): Catalogue | Promise<Catalogue> {
  switch (language) {
    case 'en':
      return en;
    case 'hi':
      return import('../lib/texts/hi').then((loaded) => loaded.hi);
    case 'mr':
      return import('../lib/texts/mr').then((loaded) => loaded.mr);
  }
}
