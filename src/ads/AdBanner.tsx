import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { log } from '@orvanta/lib/log';
import { adsAvailable } from './config';
import { loadAdBannerNative } from './nativeUnits';
import { useAdsAllowed } from './useConsent';

type BannerProps = { style?: StyleProp<ViewStyle> };

// Settled once per process, when this module first loads: the SDK-facing banner
// where ads can run and its unit loads, else nothing.
const BannerNative: ComponentType<BannerProps> | null = (() => {
  if (!adsAvailable) return null;
  try {
    return loadAdBannerNative().AdBannerNative;
  } catch (error) {
    log.warn('[ads] AdBannerNative load failed (suppressed):', error);
    return null;
  }
})();

/**
 * The place where a banner ad may appear. Screens place it without checks of
 * their own: where ads are unavailable, or the consent tool does not allow ad
 * requests, it renders nothing and takes no space.
 *
 * Props:
 * - `style` (optional): the caller's style for the banner's container, applied
 *   after its own centring and 8-unit vertical padding (so it can replace them).
 */
export function AdBanner({ style }: BannerProps) {
  const allowed = useAdsAllowed();
  return BannerNative && allowed ? <BannerNative style={style} /> : null;
}

