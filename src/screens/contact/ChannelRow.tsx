/*
 * Draws one way of contacting support: icon, label and value on the left, a copy and an open
 * button on the right. It keeps no state and does no copying or opening itself: the parent says
 * whether the row is marked as copied, and presses go back to it through the two callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { colors, radius, spacing } from '@/theme';
import type { Channel } from './channels';

/**
 * The contact screen compares one stored id with each channel's id to get copied, so two rows with
 * different ids are not marked at once. Both callbacks return nothing, so a failed copy or open
 * has to be dealt with by the parent.
 */
type Props = {
  channel: Channel;
  copied: boolean;
  onCopy: () => void;
  onOpen: () => void;
};

/**
 * The copied flag changes the button's spoken label as well as its glyph, and the screen's tests
 * find the marked row by the label "Copied" and the buttons by test ids built from channel.id. The
 * two-line limit shortens only what is shown.
 */
export function ChannelRow({ channel, copied, onCopy, onOpen }: Props) {
  return (
    <View style={styles.row}>
      <View style={styles.left}>
        <View style={styles.iconBox}>
          <Glyph name={channel.glyph} size={18} color={colors.brand} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.label}>{channel.label}</Text>
          <Text style={styles.value} numberOfLines={2} ellipsizeMode="tail" selectable>
            {channel.value}
          </Text>
        </View>
      </View>
      <View style={styles.actions}>
        <Pressable
          testID={`contact-copy-${channel.id}`}
          accessibilityRole="button"
          accessibilityLabel={copied ? 'Copied' : `Copy ${channel.label}`}
          hitSlop={8}
          onPress={onCopy}
          style={[styles.disc, styles.copy]}
        >
          {copied ? (
            <Glyph name="checkmark" size={16} color={colors.brand} />
          ) : (
            <Glyph name="copy-outline" size={16} color={colors.onSurfaceSecondary} />
          )}
        </Pressable>
        <Pressable
          testID={`contact-open-${channel.id}`}
          accessibilityRole="button"
          accessibilityLabel={`Open ${channel.label}`}
          hitSlop={8}
          onPress={onOpen}
          style={[styles.disc, styles.open]}
        >
          <Glyph name="open-outline" size={16} color={colors.onBrand} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * With a hitSlop of 8 on each side, a 34-wide button answers touches over 50.
 */
const DISC = 34;
// The icon box and room for a support address of about 28 characters on one line.
const LEFT_MIN_WIDTH = 236;

/**
 * The left part asks for 236 and the two discs take 68, so the buttons wrap once the space inside
 * the padding is below 304 plus two small gaps. The flex-end keeps them at the right edge when
 * they do.
 */
const styles = StyleSheet.create({
  // On a narrow window the buttons move under the address rather than
  // squeezing it until a link breaks in the middle of a word.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSecondary,
  },
  left: { flexGrow: 1, flexShrink: 1, flexBasis: LEFT_MIN_WIDTH, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  actions: { flexDirection: 'row', gap: spacing.sm },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: colors.brandTertiary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  label: { color: colors.onSurface, fontSize: 14, fontWeight: '700' },
  value: { color: colors.muted, fontSize: 12 },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  copy: { backgroundColor: colors.surfaceTertiary },
  open: { backgroundColor: colors.brand },
});
