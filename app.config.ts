import type { ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as BuildSettingsModule from './src/config/buildSettings';

// The app's version is package.json's; the app reads it back from the config.
const { version } = require('./package.json') as { version: string };

// The config loader compiles this file alone, not the TypeScript it imports.
const { ANDROID_PACKAGE, readBuildSettings } = tsxRequire(
  './src/config/buildSettings.ts',
  __filename,
) as typeof BuildSettingsModule;

// The build settings are read here, once, from the environment of the build, and
// checked by src/config/buildSettings.ts (a release build refuses development
// values). The app reads them through src/config/settings.ts (via `extra`).
// Gradle's config step evaluates this file again, so the same environment must
// be present when Gradle runs, not only at prebuild.
const { app: buildSettings, native, variant } = readBuildSettings(process.env);

// Template links on the catalogue's own site (https://<host>/template/<id>) open
// the app where it is installed: Android App Links, which Android verifies
// against the site's /.well-known/assetlinks.json (the reference server serves
// it). Only an https catalogue can be verified; other builds open the
// orvanta:// links alone.
const catalogue = new URL(buildSettings.CATALOGUE_ORIGIN);
const appLinks =
  catalogue.protocol === 'https:'
    ? [
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: [{ scheme: 'https', host: catalogue.hostname, pathPrefix: '/template/' }],
        },
      ]
    : [];

// The catalogue's own hosts answer over https only; the links it gives for files,
// videos and pictures may be http (plugins/withNetworkSecurityConfig.ts).
const httpsOnlyHosts = [buildSettings.CATALOGUE_ORIGIN, buildSettings.CATALOGUE_BASE_URL]
  .map((address) => new URL(address))
  .filter((url) => url.protocol === 'https:')
  .map((url) => url.hostname);

const config: ExpoConfig = {
  name: 'Orvanta Templates',
  slug: 'orvanta-templates',
  scheme: 'orvanta',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/images/icon.png',
  backgroundColor: '#0a0a0a',
  android: {
    package: ANDROID_PACKAGE,
    versionCode: native.ANDROID_VERSION_CODE,
    intentFilters: appLinks,
    // Downloads go through the folder the user grants (Storage Access Framework),
    // and nothing draws over other apps. The network listener (expo-network)
    // needs only the network state, not the Wi-Fi details its manifest asks for.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.ACCESS_WIFI_STATE',
    ],
    // What the app stores stays on the phone, as the privacy policy says.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#0a0a0a',
    },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
  plugins: [
    'expo-router',
    [
      'expo-splash-screen',
      {
        // Also drawn by the browser build's page while the launch hold lasts.
        image: './public/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#0a0a0a',
      },
    ],
    'expo-font',
    'expo-video',
    'expo-secure-store',
    // The ads SDK's plugin, without its warning about an iOS build that does not exist.
    ['./plugins/withMobileAds', { androidAppId: native.ADMOB_ANDROID_APP_ID }],
    // The YouTube view opens youtube:// links in the YouTube app when it is installed.
    ['./plugins/withLinkQueries', { schemes: ['youtube'] }],
    // Room for the saved catalogue in the key-value store (6 MB by default).
    ['./plugins/withKeyValueStoreSize', { megabytes: 160 }],
    './plugins/withReleaseSigning',
    ['./plugins/withNetworkSecurityConfig', { httpsOnlyHosts }],
  ],
  experiments: { typedRoutes: false },
  extra: { buildSettings, variant },
};

export default config;
