/**
 * The browser's language tags, most preferred first. Read straight from the browser: the
 * localization module also works out number separators for each tag, which costs the start of
 * the page tens of milliseconds on a slow phone, and only the language is needed.
 */
export function deviceLanguageTags(): string[] {
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}
