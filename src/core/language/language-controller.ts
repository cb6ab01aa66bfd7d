import { makeAutoObservable } from 'mobx';

import { registry } from '@/core/registry/registry';

import { setDateLocale } from './date-locale-code';
import { deviceLanguageTag } from './device-locale';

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

  /** Keeps the device's two-letter code even when it is neither Russian nor English. */
  async setDeviceLanguage(localeTag: string = deviceLanguageTag()): Promise<void> {
    this.currentLanguage = localeTag.slice(0, 2);
    await setDateLocale(this.currentLanguage);
  }
}
