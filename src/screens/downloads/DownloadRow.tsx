/*
 * Draws the card for one saved download, plus the pill button that interrupted rows use as well.
 * The row keeps no state: the parent passes the entry, whether its file is known to be gone, the
 * time to count from and the three callbacks. The missing flag decides the layout. A present file
 * gets a small trash icon in the head and Open as its main action, while a missing one gets a
 * warning line and removal as its main action. Show template is offered in both cases.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph, type GlyphName } from '@/components/Glyph';
import { formatRelativeTime } from '@/components/figures';
import { isolatedName, type DownloadEntry } from '@/downloads';
import { formatBytes } from '@/screens/detail/formats';
import { colors, radius, spacing } from '@/theme';

import { rowStyles } from './rowStyles';

/**
 * `missing` is true when the file is known to be gone; a file whose presence could not be
 * determined arrives as false and keeps its Open button. `now` is the moment the list was read, in
 * the same units as `entry.savedAt`, so rows of one list count their ages from the same instant.
 */
type Props = {
  entry: DownloadEntry;
  missing: boolean;
  now: number;
  onOpen: () => void;
  onShowTemplate: () => void;
  onRemove: () => void;
};

/**
 * The visible label is also what a screen reader speaks, since no separate accessibility label is
 * set. `primary` swaps the outlined look for a filled one, and leaving it out gives the outline.
 */
export function RowButton(props: { testID: string; glyph: GlyphName; label: string; onPress: () => void; primary?: boolean }) {
  const tint = props.primary ? colors.onBrand : colors.brand;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      hitSlop={4}
      onPress={props.onPress}
      style={({ pressed }) => [styles.button, props.primary && styles.primary, pressed && styles.pressed]}
    >
      <Glyph name={props.glyph} size={15} color={tint} />
      <Text style={[styles.buttonText, { color: tint }]}>{props.label}</Text>
    </Pressable>
  );
}

// One saved file: what it is, where it went, and what can be done with it.
export function DownloadRow({ entry, missing, now, onOpen, onShowTemplate, onRemove }: Props) {
  // The history entry's own id goes into the test ids, not the template's. `download-remove-`
  // appears in two places below, but the `missing` branches exclude each other, so one row never
  // renders that id twice.
  const id = entry.id;
  return (
    <View testID={`download-entry-${id}`} style={rowStyles.row}>
      <View style={styles.head}>
        <View style={styles.texts}>
          <Text style={rowStyles.title} numberOfLines={1}>
            {entry.title}
          </Text>
          {/* Isolated, so that no name reads as another type ("invoice\u202Egnp.exe"). */}
          <Text testID={`download-file-${id}`} style={rowStyles.file} numberOfLines={1}>
            {isolatedName(entry.fileName)}
          </Text>
          <Text style={styles.meta} numberOfLines={1}>
            {`${entry.folderLabel} · ${formatBytes(entry.bytes)} · ${formatRelativeTime(entry.savedAt, now)}`}
          </Text>
        </View>
        {!missing && (
          <Pressable
            testID={`download-remove-${id}`}
            accessibilityRole="button"
            accessibilityLabel="Remove from list"
            hitSlop={8}
            onPress={onRemove}
            style={styles.remove}
          >
            <Glyph name="trash-outline" size={18} color={colors.muted} />
          </Pressable>
        )}
      </View>
      {missing && (
        <View testID={`download-missing-${id}`} style={styles.missing} accessibilityLiveRegion="polite">
          <Glyph name="alert-circle" size={15} color="#ff8a8a" />
          <Text style={styles.missingText}>{`This file is no longer in ${entry.folderLabel}.`}</Text>
        </View>
      )}
      <View style={rowStyles.actions}>
        {missing ? (
          <RowButton testID={`download-remove-${id}`} glyph="trash-outline" label="Remove from list" onPress={onRemove} primary />
        ) : (
          <RowButton testID={`download-open-${id}`} glyph="open-outline" label="Open" onPress={onOpen} primary />
        )}
        <RowButton testID={`download-show-${id}`} glyph="albums-outline" label="Show template" onPress={onShowTemplate} />
      </View>
    </View>
  );
}

/**
 * `primary` adds just a background, and as `button` already has a brand-coloured border, the
 * filled pill keeps the same size as the outlined one. `flex: 1` on `texts` makes long names
 * truncate instead of pushing the trash icon out of the row.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  texts: { flex: 1, gap: 2 },
  meta: { color: colors.muted, fontSize: 12 },
  remove: { padding: 4 },
  missing: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  missingText: { color: '#ff8a8a', fontSize: 13, flex: 1 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.brand,
  },
  primary: { backgroundColor: colors.brand },
  pressed: { opacity: 0.8 },
  buttonText: { fontWeight: '700', fontSize: 13 },
});
