// The browser's list of preferred languages, read as it is. The localisation
// library's reading also builds number and locale formatters, and the first
// of those sets up the browser's locale data: tens of milliseconds in front
// of the sign-in screen, for a language tag the browser already holds.

/** The browser's preferred language tags, most preferred first ("de-DE", "en-US"). */
export function deviceLanguageTags(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages !== undefined && navigator.languages.length > 0) {
    return navigator.languages;
  }
  return navigator.language ? [navigator.language] : [];
}
