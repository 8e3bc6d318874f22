import type { ExpoConfig } from 'expo/config';

// Build settings are read here, once, from the environment of the build. The app
// reads them through src/config/settings.ts (via `extra`); nothing else looks at
// the environment.

// Google's public test ids: safe to ship in development builds, never paid out.
const TEST_AD_UNIT_IDS = {
  banner: 'ca-app-pub-3940256099942544/6300978111',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
};
const TEST_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

const env = process.env;

function adUnitIds(): typeof TEST_AD_UNIT_IDS {
  if (!env.AD_UNIT_IDS) return TEST_AD_UNIT_IDS;
  // AD_UNIT_IDS is JSON: {"banner": "...", "interstitial": "...", "appOpen": "..."}
  const given = JSON.parse(env.AD_UNIT_IDS) as Partial<typeof TEST_AD_UNIT_IDS>;
  return { ...TEST_AD_UNIT_IDS, ...given };
}

const catalogueOrigin = (env.CATALOGUE_ORIGIN ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');

export const buildSettings = {
  CATALOGUE_ORIGIN: catalogueOrigin,
  CATALOGUE_BASE_URL: env.CATALOGUE_BASE_URL ?? `${catalogueOrigin}/api`,
  AD_UNIT_IDS: adUnitIds(),
  STORE_PAGE_URL: env.STORE_PAGE_URL ?? 'https://play.google.com/',
  SUPPORT_EMAIL: env.SUPPORT_EMAIL ?? 'support@orvanta.app',
  SUPPORT_TELEGRAM_URL: env.SUPPORT_TELEGRAM_URL ?? 'https://t.me/orvantasupport',
};

const androidAppId = env.ADMOB_ANDROID_APP_ID ?? TEST_ANDROID_APP_ID;

const config: ExpoConfig = {
  name: 'Orvanta Templates',
  slug: 'orvanta-templates',
  scheme: 'orvanta',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/images/icon.png',
  backgroundColor: '#0a0a0a',
  android: {
    package: 'app.orvanta.templates',
    versionCode: 1,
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
        image: './assets/images/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#0a0a0a',
      },
    ],
    'expo-font',
    'expo-video',
    'expo-secure-store',
    ['react-native-google-mobile-ads', { androidAppId }],
  ],
  experiments: { typedRoutes: false },
  extra: { buildSettings },
};

export default config;
