/*
 * Checks that the controller keeps the first two characters of a tag, while dates fall back to
 * Russian for a language without date data, as with "fi-FI".
 */
import { dateLocale, dateLocaleCode } from './date-locale';
import { LanguageController } from './language-controller';

describe('LanguageController.setDeviceLanguage', () => {
  it.each([
    ['en-US', 'en', 'en'],
    ['en_GB', 'en', 'en'],
    ['ru-RU', 'ru', 'ru'],
    ['fi-FI', 'fi', 'ru'],
  ])('%s keeps the code %s and formats dates with %s', async (tag, code, dates) => {
    const controller = new LanguageController();
    expect(controller.currentLanguage).toBe('');
    await controller.setDeviceLanguage(tag);
    expect(controller.currentLanguage).toBe(code);
    expect(dateLocaleCode()).toBe(dates);
    // The English locale object calls itself "en-US", not "en".
    expect(dateLocale().code).toBe(dates === 'en' ? 'en-US' : 'ru');
  });
});
