import type { Locale } from 'date-fns/locale';
import { enUS } from 'date-fns/locale/en-US';
import { ru } from 'date-fns/locale/ru';

import { dateLocaleCode } from './date-locale-code';

export { dateLocaleCode, setDateLocale } from './date-locale-code';

// The date library's data for each language of date-locale-code.ts.
const LOCALES: Readonly<Record<string, Locale>> = { ru, en: enUS };

/** The date library's locale: the device language when known, otherwise "ru". */
export function dateLocale(): Locale {
  return LOCALES[dateLocaleCode()] ?? ru;
}
