// Which language the interface takes from the device's preferred languages.
// Start-up reads it before the catalogue's texts are needed, so the list of
// catalogue languages lives here (localizations.ts holds the texts, in the
// same order).

/** The languages the interface has texts in, the default first. */
export const CATALOGUE_LANGUAGES: readonly string[] = ['ru', 'en'];

/** The two-letter code of a language tag ("en-US" and "en_GB" give "en"). */
export function languageCode(tag: string): string {
  return tag.split(/[-_]/)[0]?.toLowerCase() ?? '';
}

/**
 * The interface's language for the device's preferred languages, most
 * preferred first: the first one the interface has texts in, so German then
 * English gives English. When it has none of them, the first one's code (the
 * texts are then the default's, Russian); empty when the device names none.
 */
export function preferredLanguage(tags: readonly string[]): string {
  const codes = tags.map(languageCode).filter((code) => code !== '');
  return codes.find((code) => CATALOGUE_LANGUAGES.includes(code)) ?? codes[0] ?? '';
}
