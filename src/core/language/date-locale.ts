import type { Locale } from 'date-fns';
import { enUS, ru } from 'date-fns/locale';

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
