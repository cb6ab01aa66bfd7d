/*
 * Checks the text catalogues and the rules that pick one for a locale. The catalogue tests flatten
 * both languages into dotted keys, so nested groups are compared like plain texts. The remaining
 * tests go through the lookup functions and expect the very instances held in `localizedLabels`,
 * not merely equal ones. Tests that set a device language put a `LanguageController` into the
 * shared registry first, and the hook after each test empties that registry again.
 */
import { registry } from '@/core/registry/registry';

import { firstTexts } from './first-texts';
import { LanguageController } from './language-controller';
import {
  AppLocalizationsData,
  appLocalizationsDelegate,
  labelsFor,
  localizations,
  localizedLabels,
  onSiteXThTime,
} from './localizations';
import { enTexts } from './localizations-en';
import { ruTexts } from './localizations-ru';

/**
 * These are the map's own instances, which the `toBe` checks further down rely on: a catalogue
 * built anew from the same texts would fail them.
 */
const ru = localizedLabels.get('ru')!;
const en = localizedLabels.get('en')!;

/** Every text of a catalogue by its dotted key, in field order. */
function flatten(record: object, prefix = ''): [string, string][] {
  // A string gives one pair; an object is walked again with its key as prefix, so `sent` inside
  // `crmModal` becomes `crmModal.sent`. Only the nearest key is passed down, which is enough for
  // groups one level deep.
  return Object.entries(record).flatMap(([key, value]): [string, string][] =>
    typeof value === 'string' ? [[prefix + key, value]] : flatten(value as object, `${key}.`),
  );
}

// The registry is a module-level instance, so a controller left in it would still be there for the
// next test. `reset` drops entries without running their `onClose`.
afterEach(() => registry.reset());

describe('the catalogue', () => {
  it('has the same 222 keys in both languages, Russian first', () => {
    // The order matters because `localeFor` falls back to the first key, so Russian has to lead.
    expect([...localizedLabels.keys()]).toEqual(['ru', 'en']);
    const ruKeys = flatten(ru).map(([key]) => key);
    // Arrays are compared position by position, so the fields must also come in the same order in
    // both languages.
    expect(flatten(en).map(([key]) => key)).toEqual(ruKeys);
    // The count is of texts, not top-level fields: a group adds one for each text in it. Adding or
    // removing a text means changing this number here, in the next check and in the title.
    expect(ruKeys).toHaveLength(222);
    expect(new Set(ruKeys).size).toBe(222);
    expect(flatten(ru).every(([, text]) => text !== '')).toBe(true);
  });

  it.each([
    ['backToChats', 'Back to chats', 'Назад к списку диалогов'],
    ['robot', 'Robot', ' Робот'],
    ['clickedNotWaiting', 'Clicked "Does not wait for an answer"', 'нажал "Не ждет ответа"'],
    ['onSiteXThTime', 'On site for the {{count}} time', 'На сайте {{count}}-й раз'],
    ['notTalkedYet', 'Have not talked yet', 'Еще не общались'],
    ['notContactedUsers', 'Not contacted users', 'Еще не общались'],
    ['joinedChatAt', 'joined chat at', 'вступил(а) в чат в'],
    ['choose', 'Ok', 'Выбрать'],
    ['name', 'Name', 'Имя'],
    ['email', 'Email', 'Email'],
    ['onlineNow', 'Online now', 'Сейчас в сети'],
    ['lastSeen', 'Last seen', 'Был'],
    ['tryLater', 'Try later', 'Попробуйте позже'],
    ['loadingError', 'Loading error', 'Ошибка при загрузке'],
    [
      'cameraPermissionHint',
      'To take a photo, you need to allow access to the camera in the application settings',
      'Чтобы сделать фотографию, необходимо разрешить доступ к камере в настройках приложения',
    ],
    ['appTitle', 'Online Chat', 'Онлайн Чат'],
    [
      'crmModal.fillNamePhoneOrEmail',
      'Please fill in a name, phone or email',
      'Заполните имя или телефон или email',
    ],
    ['crmModal.sent', 'Chat sent', 'Диалог отправлен в CRM'],
    ['crmModal.name', 'Name', 'Имя'],
    ['crmModal.title', 'Sending to CRM', 'Отправка в CRM'],
    ['messages.many', 'messages', 'сообщении'],
    ['messages.few', 'messages', 'сообщения'],
    ['messages.one', 'message', 'сообщение'],
    ['dialogs.many', 'chats before', 'диалогов'],
    ['dialogs.one', 'chat before', 'диалог'],
    ['previousDialogs.singular', 'There was', 'Ранее был'],
    ['chatTypes.lost', 'Missed', 'Пропущенные'],
    ['chatTypes.other', 'Others', 'Чужие'],
    ['chatTypes.my', 'My', 'Мои'],
  ])('%s is "%s" and "%s"', (key, english, russian) => {
    // A misspelt key gives `undefined` here and fails, rather than being skipped.
    expect(new Map(flatten(en)).get(key)).toBe(english);
    expect(new Map(flatten(ru)).get(key)).toBe(russian);
  });

  it('compares and hashes by value, nested groups included', () => {
    // The constructor also builds new group objects, so equality can only come from comparing the
    // nested texts, not from shared references.
    const copy = new AppLocalizationsData(ruTexts);
    expect(copy).not.toBe(ru);
    expect(copy.equals(ru)).toBe(true);
    expect(copy.hashCode()).toBe(ru.hashCode());
    expect(ru.equals(en)).toBe(false);

    // Only one nested text differs, so the change must show in its group and in the whole
    // catalogue while the untouched `crmModal` stays equal.
    const otherTab = new AppLocalizationsData({
      ...ruTexts,
      chatTypes: { ...ruTexts.chatTypes, my: 'Мои чаты' },
    });
    expect(otherTab.equals(ru)).toBe(false);
    expect(otherTab.chatTypes.equals(ru.chatTypes)).toBe(false);
    expect(otherTab.crmModal.equals(ru.crmModal)).toBe(true);
    expect(otherTab.hashCode()).not.toBe(ru.hashCode());
    expect(ru.chatTypes.equals(new AppLocalizationsData(enTexts).chatTypes)).toBe(false);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(ru)).toBe(true);
    // `Object.freeze` is shallow, so the group is checked apart from its owner; it is frozen by
    // its own constructor.
    expect(Object.isFrozen(ru.crmModal)).toBe(true);
  });
});

describe('onSiteXThTime', () => {
  // The English rows cover the exception for 11 to 13, which is tested on the last two digits
  // before the last one: 111 leaves 11 and takes "th", while 102 leaves 2 and takes "nd".
  it.each([
    ['ru', 3, 'На сайте 3-й раз'],
    ['ru', 11, 'На сайте 11-й раз'],
    ['en', 1, 'On site for the 1st time'],
    ['en', 2, 'On site for the 2nd time'],
    ['en', 3, 'On site for the 3rd time'],
    ['en', 4, 'On site for the 4th time'],
    ['en', 11, 'On site for the 11th time'],
    ['en', 12, 'On site for the 12th time'],
    ['en', 13, 'On site for the 13th time'],
    ['en', 21, 'On site for the 21st time'],
    ['en', 102, 'On site for the 102nd time'],
    ['en', 111, 'On site for the 111th time'],
  ])('in %s with %d', (locale, count, expected) => {
    // The ordinal is used only when the labels are the map's own English instance; an equal copy
    // would get the bare number.
    expect(onSiteXThTime(count, localizedLabels.get(locale)!)).toBe(expected);
  });
});

describe('English texts that are only shown', () => {
  // Texts written to the server or compared with its answers (the robot messages' texts,
  // the CRM notice written into a chat) are not among these and stay as they were.
  it.each([
    ['visitorNotWaiting', 'Visitor is not waiting for a reply', 'Посетитель не ждет ответа'],
    ['noChatsForPeriod', 'No chats for the period', 'Нет диалогов за выбранный период'],
    ['noChatsForWeek', 'No chats in the last week', 'Нет диалогов за неделю'],
    ['noLeadsForPeriod', 'No leads for the period', 'Нет заявок за выбранный период'],
    ['noLeadsForWeek', 'No leads in the last week', 'Нет заявок за неделю'],
    ['pleaseJoinChat', 'please join the chat', 'подключитесь, пожалуйста, к диалогу'],
    ['previousDialogs.plural', 'There were', 'Ранее было'],
  ])('%s is "%s" and "%s"', (key, english, russian) => {
    expect(new Map(flatten(en)).get(key)).toBe(english);
    expect(new Map(flatten(ru)).get(key)).toBe(russian);
  });

  it('the texts the server is given stay as they are', () => {
    expect(en.clickedNotWaiting).toBe('Clicked "Does not wait for an answer"');
    expect(en.closedChat).toBe('closed chat');
    expect(en.chatSentToCrm).toBe('Chat sent to CRM');
    expect(ru.chatSentToCrm).toBe('Чат отправлен в CRM');
  });
});

describe('locale choice', () => {
  // Only the part before the separator counts, so "en-GB" is looked up as "en". "de" and "uk" have
  // no catalogue and get the first one.
  it.each([
    ['ru', ru],
    ['ru-RU', ru],
    ['en', en],
    ['en-GB', en],
    ['de-DE', ru],
    ['uk', ru],
    ['', ru],
  ])('a device in "%s" gets its catalogue', (tag, expected) => {
    expect(labelsFor(tag)).toBe(expected);
  });

  it('follows the language controller, and the device before it knows the language', async () => {
    // The test platform reports an English (US) device.
    expect(localizations()).toBe(en);
    const controller = new LanguageController();
    registry.put(LanguageController, controller);
    await controller.setDeviceLanguage('de-AT');
    expect(localizations()).toBe(ru);
    // Switching back shows that the catalogue is chosen on each call and not remembered from the
    // first.
    await controller.setDeviceLanguage('en-US');
    expect(localizations()).toBe(en);
  });

  // The first screens' texts come without the catalogue: the same language
  // choice, the same texts.
  it.each(['ru-RU', 'en-GB', 'EN_us', 'de-AT', 'uk', ''])(
    'a device in "%s" gets the first screens\' texts of its catalogue',
    async (tag) => {
      const controller = new LanguageController();
      registry.put(LanguageController, controller);
      await controller.setDeviceLanguage(tag);
      const shown = firstTexts();
      const catalogue = new Map(flatten(localizations()));
      // Without this check an empty result would pass, since the loop below would compare nothing.
      expect(Object.keys(shown).length).toBeGreaterThan(10);
      for (const [key, text] of Object.entries(shown)) expect(text).toBe(catalogue.get(key));
    },
  );

  it('loads only supported locales, at once, and never reloads', () => {
    expect(appLocalizationsDelegate.isSupported('en')).toBe(true);
    // The delegate looks up the exact code and has no fallback, unlike `labelsFor`, which answers
    // Russian for "de".
    expect(appLocalizationsDelegate.isSupported('de')).toBe(false);
    expect(appLocalizationsDelegate.load('ru')).toBe(ru);
    // The call is wrapped in a function so that `expect` can catch the error.
    expect(() => appLocalizationsDelegate.load('de')).toThrow();
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});
