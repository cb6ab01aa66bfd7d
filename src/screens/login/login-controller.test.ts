/*
 * Runs `LoginController` against a local HTTP server, with a recording session in place of the
 * real one. Each test sets `server.reply`, presses a sign-in step and then checks what the server
 * received, which token reached the session and what the screen would show. The server is shared
 * by the whole run, while the registry, the notices and the token list are renewed before each
 * test. Several tests depend on real time, since they watch a countdown or an answer that is held
 * back. The last group covers the service tiles' letter and colour.
 */
import { ApiProvider } from '@/core/http/api-provider';
import { testApiProvider, TestServer } from '@/core/http/testing/test-server';
import { LanguageController } from '@/core/language/language-controller';
import { registry } from '@/core/registry/registry';
import { Navigation } from '@/core/routes/app-routes';
import { noticeStore, screenLoader } from '@/core/util/util';
import { AuthController } from '@/domains/auth/controllers/auth-controller';
import { sessionForSignIn } from '@/screens/session-loader';

import { LoginController, type SignInSession } from './login-controller';
import { signingIn } from './sign-in-hand-over';
import { firstLetter, randomTileColor, tileColors } from './widgets/service-tile';

// The navigator cannot run under jest; the sign-in step only closes its dialog.
jest.mock('expo-router', () => ({
  router: { canGoBack: () => false, back: () => {}, canDismiss: () => false, replace: () => {} },
}));

const services = [
  { id: 1, name: 'Demo Shop', logo_path: '', cabinet_logo_path: '' },
  { id: 2, name: 'Demo Travel', logo_path: '', cabinet_logo_path: '' },
];

let server: TestServer;
/**
 * Tokens handed to the session, in order. `RecordingAuth` reads this variable at call time, so it
 * writes to the current test's list.
 */
let tokens: string[];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());

// The registry is emptied before anything is put in: the other way round the reset would drop the
// new entries. A test that needs another `ApiProvider` or `AuthController` puts its own over
// these.
beforeEach(() => {
  server.clear();
  registry.reset();
  noticeStore.clear();
  tokens = [];
  registry.put(ApiProvider, testApiProvider(server));
  const language = new LanguageController();
  registry.put(LanguageController, language);
  registry.put(AuthController, new RecordingAuth());
});

/** The session, as far as the sign-in screen reaches it: it receives the token and shows its next screen. */
class RecordingAuth extends AuthController {
  override async loggedIn(token: string): Promise<void> {
    tokens.push(token);
    Navigation.offAllNamed('/chats/my');
  }
}

/** Waits (real time) until `done` holds. */
async function waitFor(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  // The condition is tested before the first pause, so one that already holds returns at once;
  // otherwise it is polled every 20 ms.
  while (!done()) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The page shows the progress dialog, then starts the step. */
async function press(step: () => Promise<void>): Promise<void> {
  // The dialog has to be up before the step, because the step is what closes it. The check after
  // it makes each test that uses `press` fail when a step leaves the dialog open.
  screenLoader();
  await step();
  expect(noticeStore.loaderVisible).toBe(false);
}

function newController(): LoginController {
  // The first argument is the loader of the session, left at its default here; the second supplies
  // the version and build. The spaces around the password matter: they have to reach the server
  // unchanged.
  const controller = new LoginController(undefined, async () => ({
    version: '2.4.1',
    build: '57',
  }));
  controller.setEmail('one@demo.test');
  controller.setPassword(' pass word ');
  return controller;
}

describe('LoginController', () => {
  it('hands a token to the session and never shows the services', async () => {
    // The answer holds both a token and services: the token wins and the list stays empty.
    server.reply = () => ({ status: 200, body: { token: 'T1', services } });
    const controller = newController();
    await press(() => controller.loginBtn());

    expect(tokens).toEqual(['T1']);
    expect(controller.services.length).toBe(0);
    // Sent exactly as typed, without a service.
    expect(server.last.json).toEqual({ email: 'one@demo.test', password: ' pass word ' });
  });

  it('keeps the progress dialog over the sign-in screen until the session shows its next screen', async () => {
    // Set only when `loggedIn` is called, so an undefined `show` means that the server's answer
    // has not reached the session yet.
    let show!: () => void;
    class HeldAuth extends AuthController {
      override async loggedIn(): Promise<void> {
        show = () => Navigation.offAllNamed('/chats/my');
      }
    }
    registry.put(AuthController, new HeldAuth());
    server.reply = () => ({ status: 200, body: { token: 'T1' } });
    const controller = newController();
    screenLoader();
    let done = false;
    const step = controller.loginBtn().then(() => (done = true));
    while (show === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
    // `loggedIn` has been called and does no waiting of its own, so after this pause only the
    // screen that is still to come can hold the step and its dialog.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(noticeStore.loaderVisible).toBe(true);
    expect(done).toBe(false);

    show();
    await step;
    expect(noticeStore.loaderVisible).toBe(false);
  });

  // The second list is added to the first and not merged with it: ids 1, 2 followed by 1 give 1,
  // 2, 1, with the duplicate kept.
  it('shows the services in the order received, sends the choice with the same credentials, and appends another list', async () => {
    const controller = newController();
    server.reply = () => ({ status: 200, body: { services } });
    await press(() => controller.loginBtn());
    expect(controller.services.map((service) => service.name)).toEqual([
      'Demo Shop',
      'Demo Travel',
    ]);

    server.clear();
    server.reply = () => ({ status: 200, body: { services: [services[0]] } });
    await press(() => controller.loginService(2));
    // Compared as raw text, so the order of the keys and the number 2, not a string, are checked
    // too.
    expect(server.last.body.toString()).toBe(
      '{"email":"one@demo.test","password":" pass word ","service_id":2}',
    );
    expect(controller.services.map((service) => service.id)).toEqual([1, 2, 1]);

    server.reply = () => ({ status: 200, body: { token: 'T2' } });
    await press(() => controller.loginService(1));
    expect(tokens).toEqual(['T2']);
  });

  it.each([
    ['en', 'Invalid username or password'],
    ['ru', 'Неправильный логин или пароль'],
  ])(
    'shows the refusal in %s and clears it as soon as the next attempt starts',
    async (language, text) => {
      await registry.find(LanguageController).setDeviceLanguage(language);
      const controller = newController();
      // The server's own wording differs from both expected texts: what is shown comes from the
      // application's language, not from the answer.
      server.reply = () => ({
        status: 422,
        body: { errors: { email: ['Wrong e-mail or password'] } },
      });
      await press(() => controller.loginBtn());
      expect(controller.errorText).toBe(text);

      server.reply = () => ({ status: 200, body: { token: 'T3' }, delayMs: 50 });
      // `press` is not used here, because the error has to be looked at between the call and its
      // end. The 50 ms delay keeps the request open meanwhile.
      screenLoader();
      const next = controller.loginBtn();
      // Read before anything is awaited, so the old error must be cleared in the part of
      // `loginBtn` that runs at once.
      expect(controller.errorText).toBe('');
      await next;
      expect(tokens).toEqual(['T3']);
    },
  );

  // The late answer meets a short time-out of its own: the other requests must not meet it
  // on a loaded machine.
  it.each([
    ['a server error', { status: 500, body: {} }, undefined, ''],
    [
      'no answer in time',
      { status: 200, body: { token: 'late' }, delayMs: 1000 },
      300,
      'Cannot reach the server. Check the connection and try again.',
    ],
  ])(
    'on %s signs nothing in and says only what is known',
    async (_case, reply, timeoutMs, text) => {
      // Only the late answer gets a provider with a limit: 300 ms against an answer after 1000 ms.
      // It is put in before the controller is made and the step pressed.
      if (timeoutMs !== undefined)
        registry.put(ApiProvider, testApiProvider(server, { timeoutMs }));
      const controller = newController();
      server.reply = () => reply;
      await press(() => controller.loginBtn());
      expect(controller.errorText).toBe(text);
      expect(controller.services.length).toBe(0);
      expect(tokens).toEqual([]);
    },
  );

  // Waits of 30 s are given in seconds, longer ones here in minutes, rounded up: 125 s is a little
  // over 2 min and reads 3 min, 600 s reads 10 min. Without the header the text names no time,
  // although the body mentions 30 s, so the body is not used.
  it.each([
    ['en', { 'Retry-After': '30' }, 'Too many sign-in attempts. Try again in 30 s'],
    ['en', { 'Retry-After': '125' }, 'Too many sign-in attempts. Try again in 3 min'],
    ['en', {}, 'Too many sign-in attempts. Try again later'],
    ['ru', { 'Retry-After': '30' }, 'Слишком много попыток входа. Попробуйте снова через 30 с'],
    ['ru', { 'Retry-After': '600' }, 'Слишком много попыток входа. Попробуйте снова через 10 мин'],
    ['ru', {}, 'Слишком много попыток входа. Попробуйте позже'],
  ])('after too many attempts (%s, %j) says how long to wait', async (language, headers, text) => {
    await registry.find(LanguageController).setDeviceLanguage(language);
    const controller = newController();
    server.reply = () => ({
      status: 429,
      body: { message: 'Too many sign-in attempts; try again in 30 s' },
      headers,
    });
    await press(() => controller.loginBtn());
    expect(controller.errorText).toBe(text);
    expect(tokens).toEqual([]);
  });

  it('counts the wait down with the button disabled, and enables it when the wait is over', async () => {
    const controller = newController();
    server.reply = () => ({ status: 429, body: {}, headers: { 'Retry-After': '2' } });
    await press(() => controller.loginBtn());
    expect(controller.errorText).toBe('Too many sign-in attempts. Try again in 2 s');
    expect(controller.locked).toBe(true);
    // Waits for the text itself, not for a fixed second, so a slow machine does not miss the step.
    // The button must still be locked at 1 s; the lock and the text go together at the end.
    await waitFor(() => controller.errorText.endsWith('in 1 s'));
    expect(controller.locked).toBe(true);
    await waitFor(() => !controller.locked);
    expect(controller.errorText).toBe('');

    server.reply = () => ({ status: 200, body: { token: 'T9' } });
    await press(() => controller.loginBtn());
    expect(tokens).toEqual(['T9']);
    controller.onClose();
  });

  it('stops counting when the screen closes', async () => {
    const controller = newController();
    server.reply = () => ({ status: 429, body: {}, headers: { 'Retry-After': '1' } });
    await press(() => controller.loginBtn());
    controller.onClose();
    // Longer than the wait of 1 s: a countdown still running would have emptied the text by now,
    // as the test before this one shows.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(controller.errorText).toBe('Too many sign-in attempts. Try again in 1 s');
  });

  it('a screen that takes the controller over goes on counting the wait down', async () => {
    const controller = newController();
    server.reply = () => ({ status: 429, body: {}, headers: { 'Retry-After': '2' } });
    await press(() => controller.loginBtn());
    // The first sign-in screen goes, the navigator's takes the controller.
    controller.onClose();
    // The same instance is started again after its close. The close stops the counting but must
    // keep the rest of the wait, so that `onInit` can take it up from there.
    controller.onInit();
    await waitFor(() => controller.errorText.endsWith('in 1 s'));
    await waitFor(() => !controller.locked);
    expect(controller.errorText).toBe('');
  });

  it('says a sign-in step waits for the server from the press to its answer, whatever the answer', async () => {
    // Four ways a step can end: a token, a list of services, a refusal and a server error. The
    // flag has to drop after each of them.
    for (const reply of [
      { status: 200, body: { token: 'T1' } },
      { status: 200, body: { services } },
      { status: 422, body: {} },
      { status: 500, body: {} },
    ]) {
      server.reply = () => ({ ...reply, delayMs: 50 });
      const controller = newController();
      const step = press(() => controller.loginBtn());
      // `press` runs without a pause into `loginBtn`, so this is read before any answer: the flag
      // must be raised in the step's first, synchronous part.
      expect(signingIn()).toBe(true);
      await step;
      expect(signingIn()).toBe(false);
    }
  });

  it('a press before the session is in shows the progress until it is, then sends what was typed at the press', async () => {
    server.reply = () => ({ status: 200, body: { token: 'T4' } });
    let arrive!: () => void;
    // The promise's executor runs at once, so `arrive` is set before the controller is made, and
    // the session stays held back until the test calls it.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const controller = new LoginController(async () => {
      await arrived;
      return sessionForSignIn();
    });
    controller.setEmail('one@demo.test');
    controller.setPassword('typed');
    screenLoader();
    const step = controller.loginBtn();
    // Time enough for a request to go out if the step did not wait for the session; the server
    // must have seen none.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(0);
    expect(signingIn()).toBe(true);
    expect(noticeStore.loaderVisible).toBe(true);
    arrive();
    await step;
    expect(server.last.json).toEqual({ email: 'one@demo.test', password: 'typed' });
    expect(tokens).toEqual(['T4']);
    expect(signingIn()).toBe(false);
    expect(noticeStore.loaderVisible).toBe(false);
  });

  it('a session whose file cannot be fetched says the server is unreachable, and the next press tries again', async () => {
    server.reply = () => ({ status: 200, body: { token: 'T5' } });
    let fails = true;
    // The loader fails while `fails` is true. Both presses use this one controller, so a failed
    // load must not be kept: the second press has to call the loader again.
    const controller = new LoginController(async (): Promise<SignInSession> => {
      if (fails) throw new Error('Loading module session-root failed.');
      return sessionForSignIn();
    });
    await press(() => controller.loginBtn());
    expect(controller.errorText).toBe(
      'Cannot reach the server. Check the connection and try again.',
    );
    expect(signingIn()).toBe(false);
    // No request was made, so the message comes from the failed load alone, with the same text as
    // for a server that does not answer.
    expect(server.requests).toHaveLength(0);
    fails = false;
    await press(() => controller.loginBtn());
    expect(controller.errorText).toBe('');
    expect(tokens).toEqual(['T5']);
  });

  // The fields of a new controller start as empty strings, and the step does not check them
  // itself: the request goes out and the server is left to refuse it.
  it('sends empty fields as they are', async () => {
    const controller = new LoginController();
    server.reply = () => ({ status: 422, body: {} });
    await press(() => controller.loginBtn());
    expect(server.last.json).toEqual({ email: '', password: '' });
  });

  it('fills the version line once the platform answered', async () => {
    const controller = newController();
    expect(controller.versionText).toBe('');
    controller.onInit();
    // `onInit` does not wait for the version, so the test yields once to let the pending promise
    // callbacks run before it reads the text.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.versionText).toBe('2.4.1 (57)');
  });
});

// The letter is a whole character and keeps its case: the emoji takes two UTF-16 units, so taking
// the first unit would give half of it. An empty name gives an empty letter.
describe('service tiles', () => {
  it.each([
    ['Demo Shop', 'D'],
    ['ёлка', 'ё'],
    ['😀 Smile', '😀'],
    ['', ''],
  ])('the first letter of %j is %j', (name, letter) => {
    expect(firstLetter(name)).toBe(letter);
  });

  it('draws every colour of the palette and nothing else', () => {
    expect(tileColors).toHaveLength(18);
    // Feeds in i / 18 for i from 0 to 17, the start of each of 18 equal parts, so each colour
    // should come up once.
    const drawn = new Set(tileColors.map((_, i) => randomTileColor(() => i / tileColors.length)));
    expect(drawn).toEqual(new Set(tileColors));
    // The upper end: 0.999999 × 18 is just below 18 and must fall on index 17, the last colour,
    // not past the palette.
    expect(randomTileColor(() => 0.999999)).toBe(tileColors[17]);
  });
});
