import { getLocales } from 'expo-localization';

/** The device's first preferred language tag ("ru-RU"); empty when unknown. */
export function deviceLanguageTag(): string {
  return getLocales()[0]?.languageTag ?? '';
}

/** The language of `deviceLanguageTag` ("ru"); empty when unknown. */
export function deviceLanguageCode(): string {
  return getLocales()[0]?.languageCode ?? '';
}
