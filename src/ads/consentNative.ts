import {
  AdsConsent,
  AdsConsentDebugGeography,
  type AdsConsentInfo,
  type AdsConsentInfoOptions,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
} from 'react-native-google-mobile-ads';

import { CONSENT_DEBUG_GEOGRAPHY, CONSENT_TEST_DEVICE_IDS, type ConsentDebugGeography } from '@/config/settings';
import type { ConsentInfo, ConsentTool } from './consentFlow';

// The only code that talks to the SDK's consent tool.

export type PrivacyOptionsTool = ConsentTool & {
  // Shows the form where the user changes their choice; completes when it closes.
  showPrivacyOptions(): Promise<ConsentInfo>;
};

type AdsConsentApi = Pick<
  typeof AdsConsent,
  'requestInfoUpdate' | 'loadAndShowConsentFormIfRequired' | 'getConsentInfo' | 'showPrivacyOptionsForm'
>;

export function toConsentInfo(info: AdsConsentInfo): ConsentInfo {
  return {
    canRequestAds: info.canRequestAds === true,
    formRequired: info.status === AdsConsentStatus.REQUIRED && info.isConsentFormAvailable === true,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
}

const GEOGRAPHY: Record<ConsentDebugGeography, AdsConsentDebugGeography> = {
  EEA: AdsConsentDebugGeography.EEA,
  REGULATED_US_STATE: AdsConsentDebugGeography.REGULATED_US_STATE,
  OTHER: AdsConsentDebugGeography.OTHER,
};

// The request settles the same age rule as the ads start; the debug settings
// take effect only on the listed test devices.
export function consentRequestOptions(
  geography: ConsentDebugGeography | null,
  testDeviceIds: readonly string[],
): AdsConsentInfoOptions {
  return {
    tagForUnderAgeOfConsent: false,
    ...(geography ? { debugGeography: GEOGRAPHY[geography] } : {}),
    ...(testDeviceIds.length ? { testDeviceIdentifiers: [...testDeviceIds] } : {}),
  };
}

export function createConsentNative(
  api: AdsConsentApi = AdsConsent,
  options: AdsConsentInfoOptions = consentRequestOptions(CONSENT_DEBUG_GEOGRAPHY, CONSENT_TEST_DEVICE_IDS),
): PrivacyOptionsTool {
  return {
    refresh: async () => toConsentInfo(await api.requestInfoUpdate(options)),
    showFormIfRequired: async () => toConsentInfo(await api.loadAndShowConsentFormIfRequired()),
    stored: async () => toConsentInfo(await api.getConsentInfo()),
    showPrivacyOptions: async () => toConsentInfo(await api.showPrivacyOptionsForm()),
  };
}

// The one consent tool of the process.
export const consentTool: PrivacyOptionsTool = createConsentNative();
