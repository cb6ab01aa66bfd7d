// The browser's list of preferred languages, read as it is. The localisation
// library's reading also builds number and locale formatters, and the first
// of those sets up the browser's locale data: tens of milliseconds in front
// of the sign-in screen, for a language tag the browser already holds.

/** The browser's first preferred language tag ("ru-RU"); empty when unknown. */
export function deviceLanguageTag(): string {
  if (typeof navigator === 'undefined') return '';
  return navigator.languages?.[0] ?? navigator.language ?? '';
}

/** The language of `deviceLanguageTag` ("ru"); empty when unknown. */
export function deviceLanguageCode(): string {
  return deviceLanguageTag().split(/[-_]/)[0]?.toLowerCase() ?? '';
}
