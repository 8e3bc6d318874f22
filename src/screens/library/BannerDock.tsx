/*
 * Lays the ad across the full width at the bottom of its positioned parent and pads it by the
 * given inset, so that the dock's own background, not the ad, fills that strip.
 */
import { StyleSheet, View } from 'react-native';

import { AdBanner } from '../../components/AdBanner';
import { colors } from '../../theme';

/** The banner ad pinned along the bottom edge, over the list. */
export function BannerDock({ bottomInset }: { bottomInset: number }) {
  return (
    <View testID="home-ad-banner" style={[styles.dock, { paddingBottom: bottomInset }]}>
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
