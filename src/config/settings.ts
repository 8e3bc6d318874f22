import Constants from 'expo-constants';

// The one place the app reads its build settings (written by app.config.ts).
export type AdUnitIds = { banner: string; interstitial: string; appOpen: string };

export type BuildSettings = {
  CATALOGUE_ORIGIN: string;
  CATALOGUE_BASE_URL: string;
  AD_UNIT_IDS: AdUnitIds;
  STORE_PAGE_URL: string;
  SUPPORT_EMAIL: string;
  SUPPORT_TELEGRAM_URL: string;
};

const FALLBACK: BuildSettings = {
  CATALOGUE_ORIGIN: 'http://127.0.0.1:8787',
  CATALOGUE_BASE_URL: 'http://127.0.0.1:8787/api',
  AD_UNIT_IDS: {
    banner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
    appOpen: 'ca-app-pub-3940256099942544/9257395921',
  },
  STORE_PAGE_URL: 'https://play.google.com/',
  SUPPORT_EMAIL: 'support@orvanta.app',
  SUPPORT_TELEGRAM_URL: 'https://t.me/orvantasupport',
};

const fromBuild = (Constants.expoConfig?.extra?.buildSettings ?? {}) as Partial<BuildSettings>;

export const settings: BuildSettings = { ...FALLBACK, ...fromBuild };

export const {
  CATALOGUE_ORIGIN,
  CATALOGUE_BASE_URL,
  AD_UNIT_IDS,
  STORE_PAGE_URL,
  SUPPORT_EMAIL,
  SUPPORT_TELEGRAM_URL,
} = settings;
