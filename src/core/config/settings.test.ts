import {
  buildSettings,
  checkSecureSocketUrl,
  checkSecureUrl,
  InsecureSettingError,
} from './settings';

describe('settings', () => {
  it.each([
    ['https://chat.example.com/api', true],
    ['http://127.0.0.1:3000/api', true],
    ['http://127.8.0.1/api', true],
    ['http://localhost:3000/api', true],
    ['http://[::1]:3000/api', true],
    ['http://10.0.2.2:3000/api', true],
    ['http://chat.example.com/api', false],
    ['http://192.168.1.10:3000/api', false],
    ['ftp://127.0.0.1/api', false],
  ])('%s allowed: %s', (url, allowed) => {
    if (allowed) expect(() => checkSecureUrl('REST', url)).not.toThrow();
    else expect(() => checkSecureUrl('REST', url)).toThrow(InsecureSettingError);
  });

  it.each([
    ['wss://chat.example.com', true],
    ['https://chat.example.com', true],
    ['ws://127.0.0.1:3000', true],
    ['http://localhost:3000', true],
    ['ws://chat.example.com', false],
    ['http://chat.example.com', false],
  ])('socket address %s allowed: %s', (url, allowed) => {
    if (allowed) expect(() => checkSecureSocketUrl('Chat', url)).not.toThrow();
    else expect(() => checkSecureSocketUrl('Chat', url)).toThrow(InsecureSettingError);
    // The REST rule knows no socket schemes.
    if (url.startsWith('ws')) expect(() => checkSecureUrl('REST', url)).toThrow();
  });

  it('refuses a malformed address with a clear message', () => {
    expect(() => checkSecureUrl('The REST base URL', 'not a url')).toThrow(
      'The REST base URL is not a valid address: "not a url"',
    );
  });

  it('defaults to the serving origin on the web, and derives the REST origin', () => {
    expect(buildSettings({}, 'http://127.0.0.1:4321')).toEqual({
      restBaseUrl: 'http://127.0.0.1:4321/api',
      restOrigin: 'http://127.0.0.1:4321',
      staticBaseUrl: 'http://127.0.0.1:4321',
      sentryDsn: '',
      appMetricaApiKey: '',
    });
    const configured = buildSettings(
      { restBaseUrl: 'https://chat.example.com/api/', staticBaseUrl: 'https://static.example.com' },
      undefined,
    );
    expect(configured.restBaseUrl).toBe('https://chat.example.com/api');
    expect(configured.restOrigin).toBe('https://chat.example.com');
  });

  it('refuses an insecure configured address at build time', () => {
    expect(() => buildSettings({ restBaseUrl: 'http://chat.example.com/api' }, undefined)).toThrow(
      /must use https/,
    );
  });
});
