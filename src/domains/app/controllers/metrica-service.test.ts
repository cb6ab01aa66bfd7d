/*
 * Drives the analytics service through a real event bus and a double that logs library calls in
 * order. The tests compare the whole log, so a missing, extra or misplaced call fails them. The
 * double's activation promise decides whether the library starts at once, late or not at all.
 */
import type { MetricaPort, MetricaProfile } from '@/core/analytics/metrica-port';
import { EventBus } from '@/core/util/event-storage';
import { UserAuthEvent } from '@/domains/auth/events/user-auth-event';
import { ChatJoinedEvent } from '@/domains/chat/events/chat-events';
import { Service } from '@/domains/service/models/service';
import { User } from '@/domains/user/models/user';

import { CHAT_JOINED_EVENT, MetricaService, SIGN_IN_EVENT } from './metrica-service';

const KEY = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';

/** The analytics cloud's client: a log of every call in order. */
class MetricaDouble implements MetricaPort {
  calls: unknown[][] = [];
  /**
   * Replaced by a test before `init` runs: a pending promise delays the start, a rejected one
   * makes it fail.
   */
  activation: Promise<void> = Promise.resolve();
  async activate(apiKey: string) {
    // Logged before the wait, so an activation that hangs or fails still leaves its entry.
    this.calls.push(['activate', apiKey]);
    await this.activation;
  }
  setUserProfileId(id: string) {
    this.calls.push(['profileId', id]);
  }
  reportUserProfile(profile: MetricaProfile) {
    this.calls.push(['profile', profile]);
  }
  reportEvent(name: string) {
    this.calls.push(['event', name]);
  }
}

const user = User.fromJson({
  id: 42,
  key: 'op-1',
  account_id: 12,
  email: 'one@demo.test',
  name_full: 'Ольга Один',
  logo_path: '',
  account: { use_local_base: true },
});
const service = Service.fromJson({ id: 3, name: 'Магазин', logo_path: '', cabinet_logo_path: '' });

/**
 * The calls one sign-in must produce, in this order; the numeric id 42 arrives as the text '42'.
 */
const signIn = [
  ['profileId', '42'],
  ['profile', { name: 'one@demo.test', custom: { Компания: 'Магазин', ФИО: 'Ольга Один' } }],
  ['event', SIGN_IN_EVENT],
];

describe('MetricaService', () => {
  let bus: EventBus;
  let metrica: MetricaDouble;
  beforeEach(() => {
    bus = new EventBus();
    metrica = new MetricaDouble();
  });

  it('sends the profile, then the sign-in, at every sign-in, and one event per join', async () => {
    const service_ = new MetricaService(bus, metrica, KEY);
    expect(await service_.init()).toBe(true);
    bus.fire(new UserAuthEvent(user, service));
    bus.fire(new ChatJoinedEvent());
    bus.fire(new ChatJoinedEvent());
    // Signed out and in again in the same run.
    bus.fire(new UserAuthEvent(user, service));
    await bus.flush();
    expect(metrica.calls).toEqual([
      ['activate', KEY],
      ...signIn,
      ['event', CHAT_JOINED_EVENT],
      ['event', CHAT_JOINED_EVENT],
      ...signIn,
    ]);
  });

  it('reports a sign-in that comes while the library is still activating, after the activation', async () => {
    let activated!: () => void;
    // The executor runs synchronously, so `activated` is assigned before anything below can call
    // it.
    metrica.activation = new Promise((resolve) => (activated = resolve));
    const service_ = new MetricaService(bus, metrica, KEY);
    service_.onInit();
    bus.fire(new UserAuthEvent(user, service));
    await bus.flush();
    // The sign-in handler has its event by now but is still waiting for the activation, so nothing
    // follows the first entry.
    expect(metrica.calls).toEqual([['activate', KEY]]);
    activated();
    // A second `init` returns the promise made by the first, which is why the log below holds a
    // single activation.
    await service_.init();
    // One timer turn lets handlers waiting on that same promise finish their reports.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(metrica.calls).toEqual([['activate', KEY], ...signIn]);
  });

  it('does nothing without a library, or when the library cannot start', async () => {
    const off = new MetricaService(bus, undefined, '');
    expect(await off.init()).toBe(false);

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    metrica.activation = Promise.reject(new Error('no native module'));
    const failing = new MetricaService(bus, metrica, KEY);
    expect(await failing.init()).toBe(false);
    // The failed start has dropped both subscriptions, so these events add neither a call nor a
    // second warning.
    bus.fire(new UserAuthEvent(user, service));
    bus.fire(new ChatJoinedEvent());
    await bus.flush();
    expect(metrica.calls).toEqual([['activate', KEY]]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
