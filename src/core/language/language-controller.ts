import { makeAutoObservable } from 'mobx';

import { registry } from '@/core/registry/registry';

import { setDateLocale } from './date-locale-code';
import { deviceLanguageTags } from './device-locale';
import { preferredLanguage } from './preferred-language';

/** The device language. Date formatting reads `currentLanguage`. */
export class LanguageController {
  currentLanguage = '';

  constructor() {
    makeAutoObservable(this);
  }

  static get to(): LanguageController {
    return registry.find(LanguageController);
  }

  onReady(): Promise<void> {
    return this.setDeviceLanguage();
  }

  /**
   * Takes the first of the device's preferred languages that the interface
   * has texts in; when there is none, keeps the first one's two-letter code
   * (the texts and dates are then Russian).
   */
  async setDeviceLanguage(
    localeTags: string | readonly string[] = deviceLanguageTags(),
  ): Promise<void> {
    this.currentLanguage = preferredLanguage(
      typeof localeTags === 'string' ? [localeTags] : localeTags,
    );
    await setDateLocale(this.currentLanguage);
  }
}
