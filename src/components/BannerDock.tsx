import { StyleSheet, View } from 'react-native';

import { AdBanner, useAdsAllowed } from '@/ads';
import { colors } from '@/theme';

/**
 * The banner ad pinned along the bottom edge of a screen, over its content.
 * While the consent tool does not allow ads there is no dock at all, as in a
 * build without ads.
 */
export function BannerDock({ testID, bottomInset }: { testID: string; bottomInset: number }) {
  const allowed = useAdsAllowed();
  if (!allowed) return null;
  return (
    <View testID={testID} style={[styles.dock, { paddingBottom: bottomInset }]}>
      <AdBanner />
    </View>
  );
}

const styles = StyleSheet.create({
  dock: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    backgroundColor: '#0d0d0d',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
