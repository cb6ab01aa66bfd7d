// The language dates are written in. The date library's locale data is in
// date-locale.ts, which only the modules that format dates import: start-up
// sets the language without loading it.

// The languages date-locale.ts has data for; anything else formats as Russian.
const DATE_LANGUAGES: ReadonlySet<string> = new Set(['ru', 'en']);

let current = 'ru';

export async function setDateLocale(code: string): Promise<void> {
  current = DATE_LANGUAGES.has(code) ? code : 'ru';
}

export function dateLocaleCode(): string {
  return current;
}
