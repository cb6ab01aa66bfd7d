// The texts of the first screens (the splash's logo and the sign-in screen),
// in every catalogue language. The browser's first download carries these
// alone; the whole catalogue (localizations.ts, which takes them in) comes
// with start-up's file.
import { registry } from '@/core/registry/registry';

import { deviceLanguageTags } from './device-locale';
import { LanguageController } from './language-controller';
import type { AppLocalizationsTexts } from './localizations';
import { languageCode, preferredLanguage } from './preferred-language';

/** What the first screens show. */
export type FirstTexts = Pick<
  AppLocalizationsTexts,
  | 'error'
  | 'appTitle'
  | 'loginTitle'
  | 'chooseService'
  | 'password'
  | 'signIn'
  | 'serverUnreachable'
  | 'invalidCredentials'
  | 'tooManyAttempts'
  | 'tooManyAttemptsLater'
  | 'waitSeconds'
  | 'waitMinutes'
  | 'tryLater'
>;

export const firstTextsRu: FirstTexts = {
  error: 'Ошибка',
  appTitle: 'Онлайн Чат',
  loginTitle: 'Вход в Онлайн чат',
  chooseService: 'Выберите сервис для входа',
  password: 'Пароль',
  signIn: 'Войти',
  serverUnreachable: 'Нет связи с сервером. Проверьте подключение и попробуйте ещё раз.',
  invalidCredentials: 'Неправильный логин или пароль',
  tooManyAttempts: 'Слишком много попыток входа. Попробуйте снова через {{time}}',
  tooManyAttemptsLater: 'Слишком много попыток входа. Попробуйте позже',
  waitSeconds: '{{n}} с',
  waitMinutes: '{{n}} мин',
  tryLater: 'Попробуйте позже',
};

export const firstTextsEn: FirstTexts = {
  error: 'Error',
  appTitle: 'Online Chat',
  loginTitle: 'Login to Online Chat',
  chooseService: 'Please choose a service',
  password: 'Password',
  signIn: 'Sign in',
  serverUnreachable: 'Cannot reach the server. Check the connection and try again.',
  invalidCredentials: 'Invalid username or password',
  tooManyAttempts: 'Too many sign-in attempts. Try again in {{time}}',
  tooManyAttemptsLater: 'Too many sign-in attempts. Try again later',
  waitSeconds: '{{n}} s',
  waitMinutes: '{{n}} min',
  tryLater: 'Try later',
};

/**
 * The interface's language: the language controller's once it has one,
 * the device's until then (observable: a view reading it follows a change).
 */
export function interfaceLanguage(): string {
  const known = registry.tryFind(LanguageController)?.currentLanguage;
  if (known) return known;
  return preferredLanguage(deviceLanguageTags());
}

/** The first screens' texts in the interface's language (Russian for any language without a catalogue). */
export function firstTexts(): FirstTexts {
  return languageCode(interfaceLanguage()) === 'en' ? firstTextsEn : firstTextsRu;
}
