import * as Application from 'expo-application';
import Constants from 'expo-constants';

/**
 * The application's version name and build number. Phones answer from the
 * installed package; the web build has no package and takes both from the
 * app config it was built with.
 */
export async function appVersion(): Promise<{ version: string; build: string }> {
  const config = Constants.expoConfig;
  const extraBuild: unknown = config?.extra?.buildNumber;
  const version = Application.nativeApplicationVersion ?? config?.version ?? '';
  const build =
    Application.nativeBuildVersion ?? (typeof extraBuild === 'string' ? extraBuild : '');
  return { version, build };
}
