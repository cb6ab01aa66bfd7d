import { reaction } from 'mobx';
import { useSyncExternalStore } from 'react';

import { type AppLocalizationsData, localizations } from './localizations';

function _subscribe(onChange: () => void): () => void {
  // The current language is observable; the view rebuilds when it changes.
  return reaction(() => localizations(), onChange);
}

/** The catalogue of the current interface language, for views. */
export function useLocalizations(): AppLocalizationsData {
  return useSyncExternalStore(_subscribe, localizations, localizations);
}
