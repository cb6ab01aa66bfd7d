import type { Locale } from 'date-fns/locale';
import { enUS } from 'date-fns/locale/en-US';
import { ru } from 'date-fns/locale/ru';

// The locales the date library knows here; anything else formats as Russian.
const LOCALES: Record<string, Locale> = { ru, en: enUS };

let current: { code: string; locale: Locale } = { code: 'ru', locale: ru };

export async function setDateLocale(code: string): Promise<void> {
  const locale = LOCALES[code];
  current = locale === undefined ? { code: 'ru', locale: ru } : { code, locale };
}

/** The date library's locale: the device language when known, otherwise "ru". */
export function dateLocale(): Locale {
  return current.locale;
}

export function dateLocaleCode(): string {
  return current.code;
}
