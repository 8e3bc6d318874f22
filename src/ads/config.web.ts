import { AD_UNIT_IDS } from '@/config/settings';

// The browser build carries no ads SDK: every ad operation behaves as without ads.
export const adsAvailable: boolean = false;

export const isNativeAdsEnabled: boolean = adsAvailable;

export { AD_UNIT_IDS };
