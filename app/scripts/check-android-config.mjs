#!/usr/bin/env node
// Generates the Android project offline into a temporary copy of the app and checks that the
// manifest declares what the position stream needs: location permissions, the location
// foreground service and the notification permission, that the launcher icons drawn from
// assets/ are in the generated resources, the alerts' notification channels, and the MapLibre
// map view's native module and config plugin. Needs no Android SDK.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));
const expoCli = require.resolve('expo/bin/cli');
const autolinkingCli = createRequire(require.resolve('expo/package.json')).resolve(
  'expo-modules-autolinking/bin/expo-modules-autolinking.js',
);

const REQUIRED_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];
// The stream runs only while the app shows its foreground notification.
const FORBIDDEN_PERMISSIONS = ['android.permission.ACCESS_BACKGROUND_LOCATION'];
const SKIPPED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'scripts']);

const failures = [];
function check(condition, message) {
  console.log(`${condition ? 'ok  ' : 'FAIL'} ${message}`);
  if (!condition) failures.push(message);
}

function attribute(element, name) {
  return new RegExp(`${name}="([^"]*)"`).exec(element)?.[1] ?? null;
}

const workDir = mkdtempSync(join(tmpdir(), 'jorvel-android-'));
try {
  const projectDir = join(workDir, 'app');
  for (const entry of readdirSync(appDir)) {
    if (!SKIPPED.has(entry))
      cpSync(join(appDir, entry), join(projectDir, entry), { recursive: true });
  }
  // Workspace packages are hoisted to the root; the copy resolves them through links.
  symlinkSync(resolve(appDir, '..', 'node_modules'), join(workDir, 'node_modules'), 'dir');
  if (existsSync(join(appDir, 'node_modules'))) {
    symlinkSync(join(appDir, 'node_modules'), join(projectDir, 'node_modules'), 'dir');
  }
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  execFileSync(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: projectDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  const manifest = readFileSync(
    join(projectDir, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((match) =>
    attribute(match[0], 'android:name'),
  );
  for (const permission of REQUIRED_PERMISSIONS) {
    check(permissions.includes(permission), `manifest declares ${permission}`);
  }
  for (const permission of FORBIDDEN_PERMISSIONS) {
    check(!permissions.includes(permission), `manifest does not declare ${permission}`);
  }
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  // Without a foreground-service icon of its own, expo-location shows the application icon.
  check(
    attribute(application, 'android:icon') === '@mipmap/ic_launcher' &&
      !manifest.includes('expo.modules.location.foreground_service_icon'),
    'the location notification uses the launcher icon @mipmap/ic_launcher',
  );

  // The bare template brings neither an adaptive foreground nor a background image: these
  // come from app.json's icons.
  const resDir = join(projectDir, 'android/app/src/main/res');
  const launcherIcons = [
    'ic_launcher',
    'ic_launcher_round',
    'ic_launcher_foreground',
    'ic_launcher_background',
  ];
  const densities = readdirSync(resDir).filter((name) => /^mipmap-[a-z]*dpi$/.test(name));
  check(
    densities.length >= 5 &&
      densities.every((name) =>
        launcherIcons.every((icon) =>
          readdirSync(join(resDir, name)).some((file) => file.startsWith(`${icon}.`)),
        ),
      ),
    `launcher icons ${launcherIcons.join(', ')} in ${densities.join(', ')}`,
  );
  const adaptive = join(resDir, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  const adaptiveXml = existsSync(adaptive) ? readFileSync(adaptive, 'utf8') : '';
  check(
    adaptiveXml.includes('@mipmap/ic_launcher_foreground') &&
      adaptiveXml.includes('@mipmap/ic_launcher_background'),
    'the adaptive launcher icon draws the generated foreground and background',
  );

  // Partner-near alerts: the notifier creates their channel at run time and names it in each
  // notification; app.json names the same id as the app's default channel.
  const notifierSource = readFileSync(join(appDir, 'src/platform/local-notifier.ts'), 'utf8');
  const channelId = /PARTNER_NEARBY_CHANNEL_ID = '([^']+)'/.exec(notifierSource)?.[1];
  const defaultChannel = [...manifest.matchAll(/<meta-data\b[^>]*>/g)]
    .map((match) => match[0])
    .find(
      (element) =>
        attribute(element, 'android:name') ===
        'com.google.firebase.messaging.default_notification_channel_id',
    );
  check(
    channelId !== undefined && attribute(defaultChannel ?? '', 'android:value') === channelId,
    `the default notification channel is the partner-near channel "${channelId}"`,
  );

  // Right to left for Arabic, and the languages offered in Android's per-app language setting:
  // exactly the catalogs the app ships.
  const strings = readFileSync(join(resDir, 'values/strings.xml'), 'utf8');
  check(
    /<string name="ExpoLocalization_supportsRTL"[^>]*>true<\/string>/.test(strings),
    'expo-localization allows right-to-left layouts (supportsRTL)',
  );
  const catalogs = readdirSync(join(appDir, 'src/i18n/catalogs'))
    .map((file) => file.replace(/\.json$/, ''))
    .sort();
  const localesXml = join(resDir, 'xml/locales_config.xml');
  const locales = existsSync(localesXml)
    ? [...readFileSync(localesXml, 'utf8').matchAll(/<locale android:name="([^"]+)"/g)]
        .map((match) => match[1])
        .sort()
    : [];
  check(
    attribute(application, 'android:localeConfig') === '@xml/locales_config' &&
      locales.join() === catalogs.join(),
    `the app offers its languages ${catalogs.join(', ')} to Android's language setting`,
  );
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  check(
    ['locale', 'layoutDirection'].every((change) =>
      (attribute(activity, 'android:configChanges') ?? '').split('|').includes(change),
    ),
    'a change of the phone language reaches the running app (configChanges locale, layoutDirection)',
  );

  // Place alerts go to a channel of their own, made with the others before any prompt.
  const placesId = /PLACES_CHANNEL_ID = '([^']+)'/.exec(notifierSource)?.[1];
  check(
    placesId !== undefined &&
      placesId !== channelId &&
      /places: \{ id: PLACES_CHANNEL_ID, name: \(\) => translate\('alerts\.placesChannel'\) \}/.test(
        notifierSource,
      ),
    `place alerts have their own notification channel "${placesId}", named from the catalog`,
  );

  // The service itself comes with the expo-location library manifest, merged in at build time.
  const linked = JSON.parse(
    execFileSync(process.execPath, [autolinkingCli, 'resolve', '--platform', 'android', '--json'], {
      cwd: projectDir,
      env,
      encoding: 'utf8',
    }),
  ).modules;
  const location = linked.find((module) => module.packageName === 'expo-location');
  check(
    linked.some((module) => module.packageName === 'expo-task-manager'),
    'expo-task-manager is linked',
  );
  check(location !== undefined, 'expo-location is linked');
  check(
    linked.some((module) => module.packageName === 'expo-notifications'),
    'expo-notifications is linked',
  );
  if (location !== undefined) {
    const libraryManifest = readFileSync(
      join(location.projects[0].sourceDir, 'src/main/AndroidManifest.xml'),
      'utf8',
    );
    const service = [...libraryManifest.matchAll(/<service\b[^>]*>/g)]
      .map((match) => match[0])
      .find((element) => attribute(element, 'android:name')?.endsWith('.LocationTaskService'));
    check(
      service !== undefined && attribute(service, 'android:foregroundServiceType') === 'location',
      'expo-location brings its LocationTaskService with foregroundServiceType="location"',
    );
  }

  // The street map: MapLibre Native through React Native's autolinking, set up by its plugin
  // with its own location engine rather than Google Play services.
  const nativeLibraries = JSON.parse(
    execFileSync(
      process.execPath,
      [autolinkingCli, 'react-native-config', '--platform', 'android', '--json'],
      { cwd: projectDir, env, encoding: 'utf8' },
    ),
  ).dependencies;
  const mapLibre = nativeLibraries['@maplibre/maplibre-react-native']?.platforms?.android;
  check(
    mapLibre?.packageInstance === 'new MLRNPackage()' &&
      mapLibre.componentDescriptors.includes('MLRNMapViewComponentDescriptor'),
    'the MapLibre map view is linked as a native module with its New Architecture components',
  );
  const gradleProperties = readFileSync(join(projectDir, 'android/gradle.properties'), 'utf8');
  check(
    /^org\.maplibre\.reactnative\.locationEngine=default$/m.test(gradleProperties),
    "the MapLibre plugin ran: gradle.properties names MapLibre's own location engine",
  );
} finally {
  rmSync(workDir, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`android config: ${failures.length} check(s) failed`);
  process.exit(1);
}
console.log('android config: all checks passed');
