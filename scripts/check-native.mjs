// Proves that the phone projects generate offline with push, crash reporting
// and their permissions in place: runs `expo prebuild --no-install` on a copy
// of the app config in a temporary folder (never in the work tree), once with
// stand-in Firebase files as a release build gets them from its environment
// and once without any, and checks the generated AndroidManifest.xml,
// Info.plist and their neighbours. The stand-ins only have the shape of the
// real files; they open no Firebase project.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const copied = [
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'firebase.json',
  'index.ts',
  'assets',
  'plugins',
  'locales',
];
const started = Date.now();
// The purposes of the iOS permission prompts, per language, as the app config gives them.
const prompts = Object.fromEntries(
  ['en', 'ru'].map((language) => [
    language,
    JSON.parse(readFileSync(join(root, 'locales', `${language}.json`), 'utf8')).ios,
  ]),
);
const PROMPT_KEYS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];

/**
 * Returns the generated project's folder with two helpers that take paths relative to it. On
 * success the caller owns the folder and must delete it; on failure it is deleted here and the
 * error goes on to the caller, who then has nothing to clean up.
 */
function prebuild(label, withFirebase) {
  const dir = mkdtempSync(join(tmpdir(), 'operator-prebuild-'));
  try {
    for (const name of copied) cpSync(join(root, name), join(dir, name), { recursive: true });
    // A link spares copying the whole dependency tree. Deleting the folder later removes the link,
    // not the packages it points to.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
    // The caller's shell may have these set. Without the deletes, the run without Firebase files
    // could pick up real ones and the result would depend on the machine.
    delete env.GOOGLE_SERVICES_JSON;
    delete env.GOOGLE_SERVICE_INFO_PLIST;
    delete env.SENTRY_AUTH_TOKEN;
    if (withFirebase) {
      const secrets = join(dir, '.firebase-stand-in');
      mkdirSync(secrets);
      writeFileSync(
        join(secrets, 'google-services.json'),
        JSON.stringify({
          project_info: { project_number: '000000000000', project_id: 'stand-in' },
          client: [],
          configuration_version: '1',
        }),
      );
      writeFileSync(
        join(secrets, 'GoogleService-Info.plist'),
        '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0"><dict><key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0</string></dict></plist>\n',
      );
      env.GOOGLE_SERVICES_JSON = join(secrets, 'google-services.json');
      env.GOOGLE_SERVICE_INFO_PLIST = join(secrets, 'GoogleService-Info.plist');
    }
    const run = spawnSync('npx', ['expo', 'prebuild', '--no-install'], {
      cwd: dir,
      env,
      encoding: 'utf8',
    });
    // The output is captured, so it is shown only on failure. A run ended by a signal has the
    // status null, which counts as a failure too.
    if (run.status !== 0) {
      process.stdout.write(run.stdout);
      process.stderr.write(run.stderr);
      throw new Error(`${label}: expo prebuild failed with ${run.status}`);
    }
    return {
      dir,
      // Throws when the file is missing, so a check that reads a file also proves that it was
      // generated.
      read: (path) => readFileSync(join(dir, path), 'utf8'),
      has: (path) => existsSync(join(dir, path)),
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The recursive listing gives folders as well as files, relative to `dir`; joining makes the paths
 * usable and the last test keeps only regular files.
 */
function filesUnder(dir) {
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((path) => !path.includes('node_modules') && statSync(path).isFile());
}

function escapeXml(text) {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/**
 * The camera and photo-library prompts carry the app's own texts: English in
 * Info.plist, and each language's in its InfoPlist.strings, which the project
 * bundles.
 */
function checkPrompts(project, plist) {
  for (const key of PROMPT_KEYS) {
    const text = prompts.en[key];
    assert.ok(typeof text === 'string' && text !== '', `locales/en.json has ${key}`);
    assert.ok(
      plist.includes(`<key>${key}</key>\n    <string>${escapeXml(text)}</string>`),
      `Info.plist: ${key} is the app's English text`,
    );
  }
  const pbxproj = project.read('ios/Operator.xcodeproj/project.pbxproj');
  for (const [language, texts] of Object.entries(prompts)) {
    const path = `ios/Operator/Supporting/${language}.lproj/InfoPlist.strings`;
    assert.ok(project.has(path), `${path} generated`);
    const strings = project.read(path);
    for (const key of PROMPT_KEYS) {
      assert.ok(
        strings.includes(`${key} = ${JSON.stringify(texts[key])};`),
        `${path}: ${key} is the ${language} text`,
      );
    }
    assert.match(pbxproj, new RegExp(`path = "${language}\\.lproj/InfoPlist\\.strings"`));
  }
  assert.notEqual(prompts.ru.NSCameraUsageDescription, prompts.en.NSCameraUsageDescription);
}

function checkCommon(project) {
  const manifest = project.read('android/app/src/main/AndroidManifest.xml');
  assert.match(
    manifest,
    /<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS"\/>/,
  );
  assert.match(manifest, /<uses-permission android:name="android\.permission\.INTERNET"\/>/);
  // The keyboard shrinks the window: the conversation's composer stays above it (the app
  // itself pads it up only on iOS).
  assert.match(manifest, /android:windowSoftInputMode="adjustResize"/);
  // Firebase Cloud Messaging is the only receiver of push messages.
  assert.match(
    manifest,
    /<service android:name="expo\.modules\.notifications\.service\.ExpoFirebaseMessagingService" tools:node="remove"\/>/,
  );
  assert.match(
    manifest,
    /com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="chats"/,
  );
  assert.match(
    manifest,
    /com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/notification_icon"/,
  );
  assert.ok(
    project.has('android/app/src/main/res/drawable-mdpi/notification_icon.png'),
    'notification icon',
  );

  const appGradle = project.read('android/app/build.gradle');
  assert.match(appGradle, /sentry\.gradle/, 'Sentry uploads the Android source maps');

  const plist = project.read('ios/Operator/Info.plist');
  assert.match(
    plist,
    /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
  );
  assert.match(project.read('ios/Operator/Operator.entitlements'), /<key>aps-environment<\/key>/);
  checkPrompts(project, plist);
  assert.match(project.read('ios/Podfile.properties.json'), /"ios\.useFrameworks": "static"/);
  assert.match(
    project.read('ios/Operator.xcodeproj/project.pbxproj'),
    /sentry-xcode/,
    'Sentry uploads the iOS source maps',
  );

  // No Sentry auth token is ever written into the projects.
  for (const path of filesUnder(join(project.dir, 'android')).concat(
    filesUnder(join(project.dir, 'ios')),
  )) {
    assert.doesNotMatch(
      readFileSync(path, 'latin1'),
      /^auth\.token=/m,
      `${path} holds an auth token`,
    );
  }
}

/**
 * Stays outside the try, because a failed prebuild leaves no folder for the finally block to
 * delete.
 */
const configured = prebuild('with Firebase files', true);
try {
  checkCommon(configured);
  assert.ok(configured.has('android/app/google-services.json'), 'google-services.json copied');
  assert.match(
    configured.read('android/app/build.gradle'),
    /apply plugin: 'com\.google\.gms\.google-services'/,
  );
  assert.ok(
    configured.has('ios/Operator/GoogleService-Info.plist'),
    'GoogleService-Info.plist copied',
  );
  assert.match(
    configured.read('ios/Operator.xcodeproj/project.pbxproj'),
    /GoogleService-Info\.plist/,
  );
  assert.match(configured.read('ios/Operator/AppDelegate.swift'), /FirebaseApp\.configure\(\)/);
} finally {
  // Also runs when a check throws; the error still ends the script afterwards.
  rmSync(configured.dir, { recursive: true, force: true });
}

/**
 * The counterpart of the first run: the Google services plugin and both files must be absent,
 * which shows that they come from the two environment variables alone.
 */
const bare = prebuild('without Firebase files', false);
try {
  checkCommon(bare);
  assert.ok(!bare.has('android/app/google-services.json'));
  assert.doesNotMatch(bare.read('android/app/build.gradle'), /com\.google\.gms\.google-services/);
  assert.ok(!bare.has('ios/Operator/GoogleService-Info.plist'));
} finally {
  rmSync(bare.dir, { recursive: true, force: true });
}

// Reached only when both runs passed, as an uncaught error ends the script with a non-zero exit
// code. The time covers both runs: 83456 ms prints as 83.5 s.
console.log(
  `Native projects generate with push, crash reporting and permissions (${((Date.now() - started) / 1000).toFixed(1)} s)`,
);
