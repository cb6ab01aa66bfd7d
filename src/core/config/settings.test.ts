import {
  buildSettings,
  checkSecureSocketUrl,
  checkSecureUrl,
  checkServiceSetting,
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
      firebase: {
        apiKey: 'local-demo',
        projectId: 'operator-demo',
        databaseUrl: 'http://127.0.0.1:4321/?ns=operator-demo',
        authUrl: 'http://127.0.0.1:4321',
      },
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

  describe('Firebase', () => {
    const configured = {
      firebaseApiKey: 'key',
      firebaseProjectId: 'project',
      firebaseDatabaseUrl: 'https://project.example.com',
    };

    it.each([
      [
        'a deployed REST API without a configuration: none',
        {},
        'https://chat.example.com/api',
        undefined,
      ],
      [
        'a configuration: as given',
        configured,
        'https://chat.example.com/api',
        { apiKey: 'key', projectId: 'project', databaseUrl: 'https://project.example.com' },
      ],
      [
        'a configuration with a local sign-in address',
        { ...configured, firebaseAuthUrl: 'http://127.0.0.1:9099' },
        'https://chat.example.com/api',
        {
          apiKey: 'key',
          projectId: 'project',
          databaseUrl: 'https://project.example.com',
          authUrl: 'http://127.0.0.1:9099',
        },
      ],
      [
        "the Android emulator's demo server: its local database",
        {},
        'http://10.0.2.2:3000/api',
        {
          apiKey: 'local-demo',
          projectId: 'operator-demo',
          databaseUrl: 'http://10.0.2.2:3000/?ns=operator-demo',
          authUrl: 'http://10.0.2.2:3000',
        },
      ],
    ])('%s', (_, extra, restBaseUrl, firebase) => {
      expect(buildSettings({ ...extra, restBaseUrl }, undefined).firebase).toEqual(firebase);
    });

    it.each([
      ['a partial configuration', { firebaseApiKey: 'key' }, /set together or not at all/],
      [
        'a plain-http database elsewhere',
        { ...configured, firebaseDatabaseUrl: 'http://db.example.com' },
        /must use https/,
      ],
      [
        'a plain-http sign-in address elsewhere',
        { ...configured, firebaseAuthUrl: 'http://auth.example.com' },
        /must use https/,
      ],
    ])('refuses %s', (_, extra, error) => {
      expect(() =>
        buildSettings({ ...extra, restBaseUrl: 'https://chat.example.com/api' }, undefined),
      ).toThrow(error);
    });
  });

  it.each([
    ['sentryDsn', 'https://0123456789abcdef0123456789abcdef@o42.ingest.example.io/4507', true],
    ['sentryDsn', 'https://0123456789ABCDEF0123456789abcdef@sentry.example.com/relay/12', true],
    ['sentryDsn', 'http://0123456789abcdef0123456789abcdef@sentry.example.com/12', false],
    ['sentryDsn', 'https://0123456789abcdef@sentry.example.com/12', false],
    ['sentryDsn', 'https://0123456789abcdef0123456789abcdef@sentry.example.com/project', false],
    ['sentryDsn', 'https://0123456789abcdef0123456789abcdef:secret@sentry.example.com/12', false],
    ['sentryDsn', 'not a dsn', false],
    ['appMetricaApiKey', '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0', true],
    ['appMetricaApiKey', '0F1E2D3C-4B5A-6978-8796-A5B4C3D2E1F0', true],
    ['appMetricaApiKey', '0f1e2d3c4b5a697887 96a5b4c3d2e1f0', false],
    ['appMetricaApiKey', '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f', false],
  ] as const)('%s %s accepted: %s', (name, value, accepted) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(checkServiceSetting(name, value)).toBe(accepted ? value : '');
    expect(error).toHaveBeenCalledTimes(accepted ? 0 : 1);
    if (!accepted) {
      const line = String(error.mock.calls[0]![0]);
      expect(line).toMatch(/^EXPO_PUBLIC_(SENTRY_DSN|APPMETRICA_API_KEY) is malformed: expected /);
      // The refusal never repeats the value.
      expect(line).not.toContain(value);
    }
    error.mockRestore();
  });

  it('takes an unset service setting as off, silently', () => {
    const error = jest.spyOn(console, 'error');
    expect(
      buildSettings({ sentryDsn: '', appMetricaApiKey: '  ' }, 'http://127.0.0.1:1'),
    ).toMatchObject({
      sentryDsn: '',
      appMetricaApiKey: '',
    });
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
