/*
 * Checks how the device's preferred languages become the interface language and the date locale.
 * The table passes tags straight to `setDeviceLanguage`; the next test goes through `onReady`, so
 * its tags come from the mocked `getLocales`. The date language is module state that outlives each
 * controller, so every row sets it again before reading it.
 */
import { getLocales, type Locale } from 'expo-localization';

import { registry } from '@/core/registry/registry';

import { dateLocale, dateLocaleCode } from './date-locale';
import { LanguageController } from './language-controller';
import { localizations, localizedLabels, supportedLocales } from './localizations';
import { CATALOGUE_LANGUAGES } from './preferred-language';

// The device's list of preferred languages comes from the platform.
jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => []) }));

// The `onReady` test registers its controller; without the reset it would stay registered for the
// tests after it.
afterEach(() => registry.reset());

/** A locale as the platform describes it, with only its language known. */
function deviceLocale(languageTag: string): Locale {
  // `deviceLanguageTags` reads only `languageTag`; the other fields are there to satisfy the
  // `Locale` type.
  return {
    languageTag,
    languageCode: languageTag.slice(0, 2),
    languageScriptCode: null,
    regionCode: null,
    languageRegionCode: null,
    currencyCode: null,
    currencySymbol: null,
    languageCurrencyCode: null,
    languageCurrencySymbol: null,
    decimalSeparator: null,
    digitGroupingSeparator: null,
    textDirection: 'ltr',
    measurementSystem: null,
    temperatureUnit: null,
  };
}

describe('LanguageController.setDeviceLanguage', () => {
  // Each row holds the tags, the code kept and the date language. With de-DE and fi-FI neither has
  // texts, so the first one's "de" is kept, and `setDateLocale` turns it into "ru".
  it.each([
    [['en-US'], 'en', 'en'],
    [['en_GB'], 'en', 'en'],
    [['ru-RU'], 'ru', 'ru'],
    [['fi-FI'], 'fi', 'ru'],
    [['de-DE', 'en-US'], 'en', 'en'],
    [['de-DE', 'fi-FI'], 'de', 'ru'],
    [['fi-FI', 'ru-RU', 'en-US'], 'ru', 'ru'],
    [[], '', 'ru'],
  ])('%j keeps the code "%s" and formats dates with %s', async (tags, code, dates) => {
    const controller = new LanguageController();
    expect(controller.currentLanguage).toBe('');
    await controller.setDeviceLanguage(tags);
    expect(controller.currentLanguage).toBe(code);
    expect(dateLocaleCode()).toBe(dates);
    // date-fns names its English locale "en-US", not "en".
    expect(dateLocale().code).toBe(dates === 'en' ? 'en-US' : 'ru');
  });

  it("reads the device's preferred languages in order when ready: German then English shows English", async () => {
    jest.mocked(getLocales).mockReturnValue([deviceLocale('de-DE'), deviceLocale('en-US')]);
    const controller = new LanguageController();
    registry.put(LanguageController, controller);
    await controller.onReady();
    expect(controller.currentLanguage).toBe('en');
    expect(localizations()).toBe(localizedLabels.get('en'));
  });

  it('knows the same catalogue languages as the catalogue, in its order', () => {
    // `toEqual` compares arrays position by position, so a different order fails too.
    expect(CATALOGUE_LANGUAGES).toEqual(supportedLocales);
  });
});
