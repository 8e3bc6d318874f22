import { AD_UNIT_IDS } from '@/config/settings';
import * as self from './config.web';

// The browser build carries no ads SDK: every ad operation behaves as without ads.
export const adsAvailable: boolean = false;

export const isNativeAdsEnabled: boolean = adsAvailable;

export { AD_UNIT_IDS };

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./config');
