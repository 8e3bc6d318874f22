import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { log } from '@orvanta/lib/log';

import { AD_UNIT_IDS } from './config';

// The SDK's banner view in a centring container. The caller's style comes last
// and overrides the padding. Retries and refreshes are the SDK's own.
export function AdBannerNative({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.container, style]}>
      <BannerAd
        unitId={AD_UNIT_IDS.banner}
        size={BannerAdSize.BANNER}
        requestOptions={{ requestNonPersonalizedAdsOnly: true }}
        onAdLoaded={() => {
          if (__DEV__) log.debug('[ads] BANNER LOADED SUCCESSFULLY');
        }}
        onAdFailedToLoad={(error) => log.warn('[ads] BANNER FAILED:', error)}
        onAdImpression={() => {
          if (__DEV__) log.debug('[ads] BANNER IMPRESSION');
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
});
