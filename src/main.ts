import { setAnalytics } from '@/core/analytics/metrica-port';
import { serviceSettings, settings } from '@/core/config/settings';
import { crashReporter, setCrashReporter } from '@/core/crash/crash-reporter';
import { installGuardedZone } from '@/core/crash/guarded-zone';
import { SentryCrashReporter } from '@/core/crash/sentry-crash-reporter';
import { ApiProvider, createApiProvider } from '@/core/http/api-provider';
import { loadFirebaseBackEnd } from '@/core/infrastructure/realtime/firebase/fire-db-loader';
import { LanguageController } from '@/core/language/language-controller';
import { registry } from '@/core/registry/registry';
import { captureOpenedAddress } from '@/core/routes/opened-address';
import { keyValueStore } from '@/core/storage/key-value-store';
import { AppController } from '@/domains/app/controllers/app-controller';
import { LifeCycleController } from '@/domains/app/controllers/life-cycle-controller';
import { AuthController } from '@/domains/auth/controllers/auth-controller';

let started: Promise<void> | undefined;
let done = false;

/**
 * Start-up, in order: the guarded zone, crash reporting, the key-value store,
 * then the long-lived entries of the registry. The interface starts once the
 * returned promise resolves; the ready hooks run after its first frame.
 */
export function startApp(): Promise<void> {
  started ??= run().then(() => {
    done = true;
  });
  return started;
}

/** Whether start-up has finished: a root mounted after it draws its interface at once. */
export function appStarted(): boolean {
  return done;
}

async function run(): Promise<void> {
  // Before the navigator moves to "/splash": the page a reload is to show again.
  captureOpenedAddress();
  installGuardedZone();
  // A malformed DSN or key is refused here with a line on the console.
  const services = serviceSettings();
  if (services.sentryDsn !== '') {
    const { sentryLibrary } = await import('@/core/crash/sentry-library');
    setCrashReporter(new SentryCrashReporter(services.sentryDsn, sentryLibrary));
  }
  await crashReporter().init();
  // An insecure REST address stops start-up here with a clear error.
  const { firebase } = settings();
  if (services.appMetricaApiKey !== '') {
    const { appMetricaLibrary } = await import('@/core/analytics/appmetrica-library');
    if (appMetricaLibrary !== undefined) {
      setAnalytics({ port: appMetricaLibrary, apiKey: services.appMetricaApiKey });
    }
  }
  await keyValueStore.open();
  // A refused token ends the session; the client knows nothing of the session itself.
  registry.put(
    ApiProvider,
    createApiProvider({ onUnauthorized: () => registry.tryFind(AppController)?.logout() }),
  );
  registry.put(LifeCycleController, new LifeCycleController());
  registry.put(LanguageController, new LanguageController());
  registry.put(AuthController, new AuthController());
  const app = await registry.putAsync(AppController, async () => new AppController());
  if (firebase !== undefined) {
    // The Firebase library loads with the first account that uses it.
    app.firebaseCore = async () => {
      const { initFirebaseApp } = await loadFirebaseBackEnd();
      return initFirebaseApp(firebase);
    };
  }
  app.bus.onHandlerError = (error) =>
    crashReporter().capture(error, error instanceof Error ? error.stack : undefined);
}
