import { useSyncExternalStore } from 'react';

import type { ConsentState } from './consent';
import { ads } from './ads';

// What the consent tool has settled, kept current while a screen is shown (the
// privacy options form can change it at any time).
export function useConsentState(): ConsentState {
  return useSyncExternalStore(ads.consent.subscribe, ads.consent.state);
}

// Whether ads may be requested now.
export function useAdsAllowed(): boolean {
  useConsentState();
  return ads.adsAllowed();
}
