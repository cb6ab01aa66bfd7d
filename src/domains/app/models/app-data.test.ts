/*
 * Checks how the account record is read from JSON, written back, printed, compared and copied. One
 * complete answer serves as the base, and the cases spread it and change a single part, so a
 * failure points at that part. Nested user, service and configuration records are exercised
 * through the outer one.
 */
import { ZodError } from 'zod';

import { AppData } from '@/domains/app/models/app-data';
import { Service } from '@/domains/service/models/service';
import { User } from '@/domains/user/models/user';

const userJson = {
  id: 7,
  key: 'op-7',
  account_id: 12,
  email: 'anna@example.com',
  name_full: 'Anna Operator',
  logo_path: '/logo/7.png',
  account: { use_local_base: true },
};
const serviceJson = { id: 3, name: 'Shop', logo_path: '/s.png', cabinet_logo_path: '/c.png' };
const appJson = {
  user: userJson,
  service: serviceJson,
  token: 'secret-token-1',
  config: { chat_server_url: 'https://chat.example.com' },
};

describe('AppData', () => {
  it('reads every key and writes them back in the same order', () => {
    const data = AppData.fromJson(appJson);
    expect(data.user.accountId).toBe(12);
    expect(data.user.account.useLocalBase).toBe(true);
    expect(data.service.cabinetLogoPath).toBe('/c.png');
    expect(data.config?.chatServerUrl).toBe('https://chat.example.com');
    const json = AppData.toJson(data);
    // Comparing the texts also fixes the order of the keys, which `toEqual` on the objects would
    // ignore.
    expect(JSON.stringify(json)).toBe(JSON.stringify(appJson));
    expect(Object.isFrozen(data)).toBe(true);
  });

  // This flag is read leniently: a wrong type gives false instead of an error, and even the text
  // 'true' does not count as true.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 1],
    ['a text', 'true'],
    ['false', false],
  ])('reads use_local_base %s as false', (_, value) => {
    const user = User.fromJson({ ...userJson, account: { use_local_base: value } });
    expect(user.account.useLocalBase).toBe(false);
  });

  it('reads an account without "use_local_base" as false', () => {
    const data = AppData.fromJson({ ...appJson, user: { ...userJson, account: {} } });
    expect(data.user.account.useLocalBase).toBe(false);
  });

  // A missing key and a null both read as undefined, and writing turns either into null, so the
  // first case gains a `config` key on the way back.
  it.each([
    ['without config', { user: userJson, service: serviceJson, token: 't' }],
    ['with config null', { user: userJson, service: serviceJson, token: 't', config: null }],
  ])('accepts an account %s with an empty configuration', (_, json) => {
    const data = AppData.fromJson(json);
    expect(data.config).toBeUndefined();
    expect(AppData.toJson(data).config).toBeNull();
  });

  // Outside that flag the reading is strict: the text '7' is not converted to a number and 1.5 is
  // no valid id. The configuration may be absent, but one that is present must have its address.
  it.each([
    ['no token', { user: userJson, service: serviceJson }],
    ['a numeric user id', { ...appJson, user: { ...userJson, id: '7' } }],
    ['a fractional account id', { ...appJson, user: { ...userJson, account_id: 1.5 } }],
    ['a user without account', { ...appJson, user: { ...userJson, account: undefined } }],
    [
      'a service without logo',
      { ...appJson, service: { id: 3, name: 'x', cabinet_logo_path: '' } },
    ],
    ['config without address', { ...appJson, config: {} }],
  ])('rejects an answer with %s', (_, json) => {
    expect(() => AppData.fromJson(json)).toThrow(ZodError);
  });

  it('keeps the token out of the text form', () => {
    const text = AppData.toString(AppData.fromJson(appJson));
    expect(text.startsWith('AppData(user: User(id: 7, key: op-7')).toBe(true);
    expect(text).toContain('account: Account(useLocalBase: true)');
    expect(text).not.toContain('secret-token-1');
  });

  it('compares by value and copies with changes', () => {
    const a = AppData.fromJson(appJson);
    // The trip through JSON text gives separate nested objects, so equality here cannot come from
    // shared references.
    const b = AppData.fromJson(JSON.parse(JSON.stringify(appJson)));
    expect(AppData.equals(a, b)).toBe(true);
    const renamed = AppData.copyWith(a, {
      service: Service.copyWith(a.service, { name: 'Other' }),
    });
    expect(renamed.service.name).toBe('Other');
    expect(a.service.name).toBe('Shop');
    expect(AppData.equals(a, renamed)).toBe(false);
    // A key passed as undefined still counts as a change: it clears the configuration instead of
    // keeping the old one.
    expect(AppData.equals(a, AppData.copyWith(a, { config: undefined }))).toBe(false);
  });
});
