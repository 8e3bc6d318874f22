/*
 * Shows the support page: a greeting, one row for each support channel and a tip on what to write.
 * The screen holds the id of the row marked as copied. A press on copy goes to the copy mark,
 * which is given the clipboard function and the state setter; the new id then renders the check on
 * that row. Opening a link bypasses the mark and changes no state.
 */
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { readableColumn } from '@/components/readableColumn';
import { BackHeader } from '@/components/BackHeader';
import { Glyph } from '@/components/Glyph';
import { copyText } from '@/platform/clipboard';
import { openUrl } from '@/platform/linking';
import { colors, radius, spacing } from '@/theme';
import { ChannelRow } from './ChannelRow';
import { SUPPORT_CHANNELS, type ChannelId } from './channels';
import { createCopyMark } from './copyMark';

const TIP =
  'For download issues, please include your device model and the template name. ' +
  'Please do not send passwords, OTPs, payment card details, or other sensitive personal information.';

export default function Contact() {
  const insets = useSafeAreaInsets();
  // Null means no row is marked. One id for the whole screen means that copying a second channel
  // moves the mark instead of adding another.
  const [copied, setCopied] = useState<ChannelId | null>(null);
  // Made once per mounted screen: the setter is stable and copyText is an import, so the empty
  // list misses nothing. A new mark on every render would have the effect below dispose of the old
  // one during the very update that shows the check.
  const mark = useMemo(() => createCopyMark<ChannelId>(setCopied, copyText), []);
  // The effect does nothing on mount and only returns its cleanup, for a user who leaves within
  // the 1500 ms a mark lasts.
  useEffect(() => () => mark.dispose(), [mark]);

  return (
    <View testID="contact-screen" style={styles.root}>
      <BackHeader title="Contact" />
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.page, { paddingBottom: insets.bottom + spacing.xl }]}
      >
        <View style={styles.hero}>
          <View style={styles.heroDisc}>
            <Glyph name="headset" size={28} color={colors.onBrand} />
          </View>
          <Text style={styles.heroTitle} accessibilityRole="header">
            We are here to help
          </Text>
          <Text style={styles.heroLine}>
            For support, contact us by email or Telegram. We will respond as soon as possible.
          </Text>
        </View>
        <View style={styles.rows}>
          {SUPPORT_CHANNELS.map((channel) => (
            <ChannelRow
              key={channel.id}
              channel={channel}
              copied={copied === channel.id}
              onCopy={() => void mark.copy(channel.id, channel.value)}
              // Not awaited and not checked first: a link nothing can open changes nothing.
              onOpen={() => void openUrl(channel.link).catch(() => undefined)}
            />
          ))}
        </View>
        <View style={styles.tip}>
          <Glyph name="information-circle" size={16} color={colors.brand} style={styles.tipIcon} />
          <Text style={styles.tipText}>{TIP}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The spread comes first in page, so the horizontal padding set here wins over one in
 * readableColumn. The tip icon's margin is half of what a 16-high glyph leaves in an 18-high line:
 * (18 - 16) / 2 = 1.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  page: { ...readableColumn, paddingHorizontal: spacing.lg },
  hero: { alignItems: 'center', gap: spacing.sm, marginVertical: spacing.xl },
  heroDisc: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroTitle: { color: colors.onSurface, fontSize: 22, fontWeight: '800' },
  heroLine: { color: colors.muted, fontSize: 13, lineHeight: 19, textAlign: 'center', maxWidth: 300 },
  rows: { gap: spacing.md },
  tip: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.brandTertiary,
  },
  // Lines the glyph up with the first line of the 18-high text.
  tipIcon: { marginTop: 1 },
  tipText: { flex: 1, color: colors.onSurfaceSecondary, fontSize: 12, lineHeight: 18 },
});
