import { isRunningInExpoGo } from 'expo';

import { AD_UNIT_IDS } from '@/config/settings';

// The store-installed development client has no ads SDK compiled in: there the
// ad code must never touch it. Settled once, when this module first loads.
export const adsAvailable: boolean = !isRunningInExpoGo();

// The name under which screens decide whether to lay out a banner dock.
export const isNativeAdsEnabled: boolean = adsAvailable;

export { AD_UNIT_IDS };
