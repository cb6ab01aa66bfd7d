import type { MetricaPort } from '@/core/analytics/metrica-port';
import { type EventBus, EventStorage } from '@/core/util/event-storage';
import { UserAuthEvent } from '@/domains/auth/events/user-auth-event';
import { ChatJoinedEvent } from '@/domains/chat/events/chat-events';

export const SIGN_IN_EVENT = 'Вход в приложение';
export const CHAT_JOINED_EVENT = 'Подключение к чату';

/**
 * Usage analytics: the operator's profile and "Вход в приложение" at each
 * sign-in, "Подключение к чату" at each join. Without an analytics library
 * (no API key, or the web build) it does nothing.
 */
export class MetricaService {
  private readonly events: EventStorage;
  private activated: Promise<boolean> | undefined;

  constructor(
    bus: EventBus,
    private readonly metrica: MetricaPort | undefined,
    private readonly apiKey: string,
  ) {
    this.events = new EventStorage(bus);
  }

  /** The registry's start hook: activation goes on on its own. */
  onInit(): void {
    void this.init();
  }

  /**
   * Activates the library and follows the sign-in and join events. The
   * subscriptions are made at once and their reports wait for the
   * activation, so a sign-in that comes first is not missed.
   */
  init(): Promise<boolean> {
    this.activated ??= this._activate();
    return this.activated;
  }

  private async _activate(): Promise<boolean> {
    const metrica = this.metrica;
    if (metrica === undefined) return false;
    this.events.on(UserAuthEvent, (event) => this._userAuthEvent(metrica, event));
    this.events.on(ChatJoinedEvent, () => this._chatJoinedEvent(metrica));
    try {
      await metrica.activate(this.apiKey);
      return true;
    } catch (error) {
      console.warn('Analytics could not start', error instanceof Error ? error.message : error);
      this.events.offAll();
      return false;
    }
  }

  private async _userAuthEvent(metrica: MetricaPort, { user, service }: UserAuthEvent) {
    if (!(await this.activated)) return;
    metrica.setUserProfileId(String(user.id));
    metrica.reportUserProfile({
      name: user.email,
      custom: { Компания: service.name, ФИО: user.nameFull },
    });
    metrica.reportEvent(SIGN_IN_EVENT);
  }

  private async _chatJoinedEvent(metrica: MetricaPort) {
    if (!(await this.activated)) return;
    metrica.reportEvent(CHAT_JOINED_EVENT);
  }
}
