import Constants from 'expo-constants';

import type { AppSettings } from './buildSettings';

export type { ConsentDebugGeography } from './buildSettings';

// The one place the app reads its build settings. app.config.ts checks them with
// the schema in ./buildSettings and hands them over in `extra`; only the types come
// from there, so the schema library stays out of the app's bundle.
const fromBuild = Constants.expoConfig?.extra?.buildSettings as AppSettings | undefined;
if (!fromBuild) {
  throw new Error('The app config carries no build settings (extra.buildSettings): build the app through app.config.ts');
}

export const settings: AppSettings = fromBuild;

/** The app's version, as the build gave it. */
export const APP_VERSION: string = Constants.expoConfig?.version ?? '';

export const {
  CATALOGUE_ORIGIN,
  CATALOGUE_BASE_URL,
  AD_UNIT_IDS,
  STORE_PAGE_URL,
  SUPPORT_EMAIL,
  SUPPORT_TELEGRAM_URL,
  CONSENT_DEBUG_GEOGRAPHY,
  CONSENT_TEST_DEVICE_IDS,
  AD_TEST_DEVICE_IDS,
} = settings;
