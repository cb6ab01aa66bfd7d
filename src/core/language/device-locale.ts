import { getLocales } from 'expo-localization';

/** The device's preferred language tags, most preferred first ("de-DE", "en-US"). */
export function deviceLanguageTags(): readonly string[] {
  return getLocales().map((locale) => locale.languageTag);
}
