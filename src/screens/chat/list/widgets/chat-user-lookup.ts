import type { User } from '@/core/infrastructure/realtime/models/user/user';
import type { AppLocalizationsData } from '@/core/language/localizations';

/** The lookups the rows need from a store: the live store or a history's private one. */
export interface ChatUserLookup {
  getUser(userKey: string): User | undefined;
  getUserName(userKey: string, options?: { widgetId?: number }): string;
  getUserPhoto(userKey: string, options?: { widgetId?: number }): string;
  /** Calls `onChange` after each write of the user's record until the answer is called. */
  watchUser?(userKey: string, onChange: () => void): () => void;
}

/** The words after a typing user's name; "" for an activity this version does not know. */
export function activityLabel(activity: string, labels: AppLocalizationsData): string {
  switch (activity) {
    case 'text':
      return labels.typing;
    case 'file':
      return labels.sendingFile;
    case 'image':
      return labels.sendingImage;
    default:
      return '';
  }
}

export const ChatColors = {
  grey: '#8A8A8F',
  line: '#E5E5EA',
  unreadBackground: '#EAF3FF',
  blue: '#007AFF',
  green: '#4CD964',
  red: '#FC5C52',
  darkBlue: '#24263F',
  text: '#000000',
  /** Behind the part of a text that the search matched. */
  match: '#FFE082',
} as const;
