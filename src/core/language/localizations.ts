import { interfaceLanguage } from './first-texts';
import { enTexts } from './localizations-en';
import { ruTexts } from './localizations-ru';

/** The texts of the send-to-CRM form. */
export interface AppLocalizationsCrmModalTexts {
  readonly fillNamePhoneOrEmail: string;
  readonly sent: string;
  readonly send: string;
  readonly close: string;
  readonly comment: string;
  readonly phone: string;
  readonly email: string;
  readonly name: string;
  readonly title: string;
}

/** The word for a message, in the forms for one, few and many. */
export interface AppLocalizationsMessagesTexts {
  readonly many: string;
  readonly few: string;
  readonly one: string;
}

/** The word for a chat, in the forms for one, few and many. */
export interface AppLocalizationsDialogsTexts {
  readonly many: string;
  readonly few: string;
  readonly one: string;
}

/** The phrase that introduces the count of earlier chats. */
export interface AppLocalizationsPreviousDialogsTexts {
  readonly plural: string;
  readonly singular: string;
}

/** The titles of the three chat-list tabs. */
export interface AppLocalizationsChatTypesTexts {
  readonly lost: string;
  readonly other: string;
  readonly my: string;
}

/** Every text of one language, as the catalogue files write it. */
export interface AppLocalizationsTexts {
  readonly backToChats: string;
  readonly newMessagesMany: string;
  readonly newMessagesFew: string;
  readonly newMessageOne: string;
  readonly youHave: string;
  readonly quitApp: string;
  readonly pleaseNotice: string;
  readonly newNotification: string;
  readonly downloadChats: string;
  readonly daysMany: string;
  readonly daysFew: string;
  readonly daysOne: string;
  readonly no: string;
  readonly yes: string;
  readonly robot: string;
  readonly operator: string;
  readonly lastMessage: string;
  readonly notTalkedYet: string;
  readonly talked: string;
  readonly talkingNow: string;
  readonly toSite: string;
  readonly visitsMany: string;
  readonly visitsFew: string;
  readonly visitsOne: string;
  readonly autoInvitationShown: string;
  readonly timeOnSite: string;
  readonly visitOptions: string;
  readonly openChat: string;
  readonly sendMessage: string;
  readonly chatsInformation: string;
  readonly currentPage: string;
  readonly location: string;
  readonly client: string;
  readonly all: string;
  readonly notContactedUsers: string;
  readonly contactedUsers: string;
  readonly allUsers: string;
  readonly downloadLeads: string;
  readonly ratingAwesome: string;
  readonly ratingGood: string;
  readonly ratingAverage: string;
  readonly ratingBad: string;
  readonly ratingAwful: string;
  readonly withoutRating: string;
  readonly anyValue: string;
  readonly allOperators: string;
  readonly withRating: string;
  readonly showChats: string;
  readonly widgets: string;
  readonly linkCopied: string;
  readonly hasJoinedChat: string;
  readonly pleaseJoinChatShort: string;
  readonly choose: string;
  readonly threeMonths: string;
  readonly month: string;
  readonly week: string;
  readonly yesterday: string;
  readonly today: string;
  readonly searchHint: string;
  readonly search: string;
  /** Before the text of a chat's unsent draft in the list. */
  readonly draft: string;
  readonly findInChat: string;
  readonly previousMatch: string;
  readonly nextMatch: string;
  readonly noMatches: string;
  readonly visitInformation: string;
  readonly when: string;
  readonly message: string;
  readonly name: string;
  readonly type: string;
  readonly onlineVisitors: string;
  readonly of: string;
  readonly deletePermissionError: string;
  readonly logout: string;
  readonly offline: string;
  readonly online: string;
  /** Shown on the chat list while the live connection is down. */
  readonly connecting: string;
  /** The lists show what this device kept from last time, until the first load is in. */
  readonly notLiveYet: string;
  readonly noChats: string;
  readonly source: string;
  readonly noData: string;
  readonly noChatsForPeriod: string;
  readonly noChatsForWeek: string;
  readonly noLeadsForPeriod: string;
  readonly noLeadsForWeek: string;
  readonly chatRemoved: string;
  readonly deleting: string;
  readonly send: string;
  readonly sendToEmailQuestion: string;
  readonly chatsTotal: string;
  readonly end: string;
  readonly start: string;
  readonly filterByDate: string;
  readonly deleteChat: string;
  readonly missed: string;
  readonly closed: string;
  readonly cameFrom: string;
  readonly contact: string;
  readonly lead: string;
  readonly sending: string;
  readonly notSentRetry: string;
  readonly notDelivered: string;
  /** {{text}}: the texts that were not delivered, one a line. */
  readonly notDeliveredChatEnded: string;
  readonly notDeliveredMark: string;
  /** The splash when the account's chats are kept where this build cannot reach. */
  readonly accountNotServed: string;
  readonly accountNotServedText: string;
  /** Sign-in when no request reaches the server. */
  readonly serverUnreachable: string;
  /** The notice when an open conversation's chat ends or vanishes. */
  readonly chatGone: string;
  readonly chatGoneText: string;
  readonly photosPermissionHint: string;
  readonly photosAccessDenied: string;
  readonly fileTooLarge: string;
  readonly uploadFailed: string;
  readonly filesNotSent: string;
  readonly writeMessageHint: string;
  readonly cameraPermissionHint: string;
  readonly cameraAccessDenied: string;
  readonly camera: string;
  readonly imageOrVideo: string;
  readonly leads: string;
  readonly chatHistory: string;
  readonly history: string;
  readonly chats: string;
  readonly sendError: string;
  readonly noOperatorsAvailable: string;
  readonly sendingToCrm: string;
  readonly chatSentToCrm: string;
  readonly visitorUnblocked: string;
  readonly visitorBlocked: string;
  readonly blocking: string;
  readonly visitorNotWaiting: string;
  readonly clickedNotWaiting: string;
  readonly closedChat: string;
  readonly takeAction: string;
  readonly unblockVisitor: string;
  readonly inviteOperator: string;
  readonly sendToCrm: string;
  readonly finishChat: string;
  readonly blockVisitor: string;
  readonly leaveChat: string;
  readonly tryLater: string;
  readonly loadingError: string;
  readonly error: string;
  readonly connectingToChat: string;
  readonly joinChat: string;
  readonly joinedChatAt: string;
  readonly pleaseJoinChat: string;
  readonly lastSeen: string;
  readonly onlineNow: string;
  readonly chatLink: string;
  readonly blocked: string;
  readonly onSiteXThTime: string;
  readonly operatorJoined: string;
  readonly cameToSite: string;
  readonly chatStarted: string;
  readonly browsingPage: string;
  readonly visitParameters: string;
  readonly chatOperators: string;
  readonly chatTitle: string;
  readonly amount: string;
  readonly invoiceIssued: string;
  readonly phone: string;
  readonly visitorIntroduced: string;
  readonly autoReply: string;
  readonly sendingImage: string;
  readonly sendingFile: string;
  readonly leftChat: string;
  readonly joinedChat: string;
  readonly image: string;
  readonly document: string;
  readonly audio: string;
  readonly chatInvitation: string;
  /** The notice of an invitation: {{operator}} invited me, {{visitor}} is the chat's visitor. */
  readonly invitedYou: string;
  /** A chat row's mark until the chat is opened: {{operator}} invited me. */
  readonly invitationFrom: string;
  readonly minutesShort: string;
  readonly typing: string;
  readonly invalidCredentials: string;
  /** {{time}}: the wait, as `waitSeconds` or `waitMinutes`. */
  readonly tooManyAttempts: string;
  readonly tooManyAttemptsLater: string;
  /** {{n}}: a number of seconds. */
  readonly waitSeconds: string;
  /** {{n}}: a number of minutes. */
  readonly waitMinutes: string;
  readonly chooseService: string;
  readonly loginTitle: string;
  readonly close: string;
  readonly loadingTitle: string;
  readonly signIn: string;
  readonly password: string;
  readonly email: string;
  readonly cancel: string;
  readonly appTitle: string;
  readonly deskChooseChat: string;
  readonly deskChooseChatHint: string;
  readonly chatNavigationKeys: string;
  readonly alertSound: string;
  readonly alertsExplanation: string;
  readonly allowAlerts: string;
  readonly notNow: string;
  readonly newChat: string;
  /** Names of controls and marks that show only an icon, for screen readers. */
  readonly quickAnswers: string;
  readonly messagePending: string;
  readonly messageSent: string;
  readonly messageRead: string;
  readonly crmModal: AppLocalizationsCrmModalTexts;
  readonly messages: AppLocalizationsMessagesTexts;
  readonly dialogs: AppLocalizationsDialogsTexts;
  readonly previousDialogs: AppLocalizationsPreviousDialogsTexts;
  readonly chatTypes: AppLocalizationsChatTypesTexts;
}

/** An immutable group of texts that compares and hashes by value over all its fields. */
abstract class _TextRecord {
  /**
   * Compares own fields by name, so the order in which they were set does not matter. Anything
   * that is not an object, null included, is unequal rather than an error.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (typeof other !== 'object' || other === null) return false;
    // Both sides must be of the same class. The message and chat word groups have the same fields,
    // many, few and one, and would otherwise be equal whenever their words matched.
    if (Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const mine = Object.entries(this);
    // With equal counts, checking this record's keys is enough: a key the other side lacks reads
    // as undefined, which equals no text.
    if (Object.keys(other).length !== mine.length) return false;
    return mine.every(([key, value]) => {
      const theirs: unknown = Reflect.get(other, key);
      // Groups are compared by content; a plain === would call two separately built catalogues
      // different even when every text matched.
      return value instanceof _TextRecord ? value.equals(theirs) : value === theirs;
    });
  }

  /**
   * Folds the field values into one number. Field names take no part, but field order does, so
   * records with the same texts hash alike when those were written in the same order. A first
   * value of "Ok" hashes to 2556 and moves the result from 17 to 17 * 31 + 2556 = 3083.
   */
  hashCode(): number {
    let hash = 17;
    for (const value of Object.values(this)) {
      const part = value instanceof _TextRecord ? value.hashCode() : _stringHash(String(value));
      // Math.imul and | 0 keep the value a signed 32-bit integer at every step, so the result may
      // be negative. Ordinary arithmetic would soon grow past the integers a number holds exactly.
      hash = (Math.imul(hash, 31) + part) | 0;
    }
    return hash;
  }
}

/**
 * Multiplies by 31 and adds the next UTF-16 code unit: "Ok" gives 79, then 79 * 31 + 107 = 2556.
 * An empty text gives 0.
 */
function _stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

// Each record class below is merged with the interface of the same name, which
// declares its fields; the constructor copies them and freezes the record.
/* eslint-disable @typescript-eslint/no-empty-object-type */

export interface AppLocalizationsDataCrmModal extends AppLocalizationsCrmModalTexts {}
/**
 * The compiler does not check that merged fields are set; the record is complete only because the
 * constructor takes a full set of texts and copies all of it.
 */
export class AppLocalizationsDataCrmModal extends _TextRecord {
  constructor(texts: AppLocalizationsCrmModalTexts) {
    super();
    Object.assign(this, texts);
    // Freezing comes last, since a frozen object refuses new fields and the copy above would
    // throw.
    Object.freeze(this);
  }
}

export interface AppLocalizationsDataMessages extends AppLocalizationsMessagesTexts {}
export class AppLocalizationsDataMessages extends _TextRecord {
  constructor(texts: AppLocalizationsMessagesTexts) {
    super();
    Object.assign(this, texts);
    Object.freeze(this);
  }
}

export interface AppLocalizationsDataDialogs extends AppLocalizationsDialogsTexts {}
export class AppLocalizationsDataDialogs extends _TextRecord {
  constructor(texts: AppLocalizationsDialogsTexts) {
    super();
    Object.assign(this, texts);
    Object.freeze(this);
  }
}

export interface AppLocalizationsDataPreviousDialogs extends AppLocalizationsPreviousDialogsTexts {}
export class AppLocalizationsDataPreviousDialogs extends _TextRecord {
  constructor(texts: AppLocalizationsPreviousDialogsTexts) {
    super();
    Object.assign(this, texts);
    Object.freeze(this);
  }
}

export interface AppLocalizationsDataChatTypes extends AppLocalizationsChatTypesTexts {}
export class AppLocalizationsDataChatTypes extends _TextRecord {
  constructor(texts: AppLocalizationsChatTypesTexts) {
    super();
    Object.assign(this, texts);
    Object.freeze(this);
  }
}

/**
 * The fields that are plain objects in the source texts and records in the catalogue. A new group
 * needs an entry here, a field in the interface below and a line in the constructor; without the
 * last, the plain object would be copied as it is, neither frozen nor compared by content.
 */
type _GroupKey = 'crmModal' | 'messages' | 'dialogs' | 'previousDialogs' | 'chatTypes';

/** The catalogue of one language: a field per text, plus the five nested groups. */
export interface AppLocalizationsData extends Omit<AppLocalizationsTexts, _GroupKey> {
  readonly crmModal: AppLocalizationsDataCrmModal;
  readonly messages: AppLocalizationsDataMessages;
  readonly dialogs: AppLocalizationsDataDialogs;
  readonly previousDialogs: AppLocalizationsDataPreviousDialogs;
  readonly chatTypes: AppLocalizationsDataChatTypes;
}
export class AppLocalizationsData extends _TextRecord {
  constructor(texts: AppLocalizationsTexts) {
    super();
    // Later sources win in Object.assign: the plain groups arrive with the texts and are then
    // replaced by records. Replacing a field keeps its place, so the field order stays that of the
    // source texts, which hashCode depends on.
    Object.assign(this, texts, {
      crmModal: new AppLocalizationsDataCrmModal(texts.crmModal),
      messages: new AppLocalizationsDataMessages(texts.messages),
      dialogs: new AppLocalizationsDataDialogs(texts.dialogs),
      previousDialogs: new AppLocalizationsDataPreviousDialogs(texts.previousDialogs),
      chatTypes: new AppLocalizationsDataChatTypes(texts.chatTypes),
    });
    // Object.freeze is shallow; the groups are fixed because each froze itself in its own
    // constructor.
    Object.freeze(this);
  }
}

/* eslint-enable @typescript-eslint/no-empty-object-type */

/** Locale code to catalogue, Russian first: the key list is the list of supported locales. */
export const localizedLabels: ReadonlyMap<string, AppLocalizationsData> = new Map([
  ['ru', new AppLocalizationsData(ruTexts)],
  ['en', new AppLocalizationsData(enTexts)],
]);

/**
 * The first entry doubles as the fallback in localeFor, so reordering the map changes the language
 * that unsupported devices get.
 */
export const supportedLocales: readonly string[] = [...localizedLabels.keys()];

/** The supported locale for a language code or tag ("en", "en-US"); the first one otherwise. */
export function localeFor(languageTag: string): string {
  // Keeps what stands before the first hyphen or underscore, in lower case: "en-GB" and "EN_us"
  // both give "en". An empty tag gives an empty code, which has no catalogue and so takes the
  // fallback.
  const language = languageTag.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return localizedLabels.has(language) ? language : supportedLocales[0]!;
}

/** The catalogue for a language code or tag; Russian for any language without one. */
export function labelsFor(languageTag: string): AppLocalizationsData {
  // The lookup cannot miss, because localeFor returns nothing but keys of this map.
  return localizedLabels.get(localeFor(languageTag))!;
}

/** The loader of the catalogue: answers at once, never reloads. */
export const appLocalizationsDelegate = {
  // Needs the exact code: "en" is supported, "en-US" is not, as no region is cut off here.
  isSupported(locale: string): boolean {
    return localizedLabels.has(locale);
  },
  load(locale: string): AppLocalizationsData {
    const labels = localizedLabels.get(locale);
    // There is no fallback as in labelsFor, so an unsupported code has to be ruled out with
    // isSupported first.
    if (labels === undefined) throw new Error(`No catalogue for the locale "${locale}"`);
    return labels;
  },
  shouldReload(): boolean {
    return false;
  },
};

/** The catalogue of the current interface language (Russian unless the device is in English). */
export function localizations(): AppLocalizationsData {
  return labelsFor(interfaceLanguage());
}

/**
 * The `onSiteXThTime` text with every "{{count}}" replaced by `count`: an ordinal in English
 * ("On site for the 3rd time"); the Russian text carries its own ending ("3-й").
 */
export function onSiteXThTime(
  count: number,
  labels: AppLocalizationsData = localizations(),
): string {
  const shown = labels === localizedLabels.get('en') ? englishOrdinal(count) : String(count);
  return labels.onSiteXThTime.replaceAll('{{count}}', shown);
}

/** 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 102nd. */
export function englishOrdinal(count: number): string {
  if (!Number.isInteger(count)) return String(count);
  const tens = Math.abs(count) % 100;
  const units = Math.abs(count) % 10;
  const suffix =
    tens >= 11 && tens <= 13
      ? 'th'
      : units === 1
        ? 'st'
        : units === 2
          ? 'nd'
          : units === 3
            ? 'rd'
            : 'th';
  return `${count}${suffix}`;
}
