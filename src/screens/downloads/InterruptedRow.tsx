/*
 * Draws the card for a download that stopped partway, with a line telling how far it got and
 * buttons to resume or remove it. It holds no state and shares its card look and buttons with the
 * saved-file rows. The item pairs the stored record with the number of bytes held, and both
 * callbacks belong to the parent.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { isolatedName } from '@/downloads';
import { formatBytes } from '@/screens/detail/formats';
import { colors, spacing } from '@/theme';
import { RowButton } from './DownloadRow';
import { rowStyles } from './rowStyles';
import type { Interrupted } from './useInterruptedDownloads';

type Props = { item: Interrupted; onResume: () => void; onRemove: () => void };

/**
 * Picks the most precise wording the numbers allow. With 4 MB held of a 24 MB total it gives
 * "Interrupted at 4.0 MB of 24 MB".
 */
function stoppedAt({ record, held }: Interrupted): string {
  if (held > 0 && record.total) return `Interrupted at ${formatBytes(held)} of ${formatBytes(record.total)}`;
  // Reached when the total is absent or zero, so the text names the bytes held without a size to
  // compare them with.
  if (held > 0) return `Interrupted after ${formatBytes(held)}`;
  // With nothing held, a "0 of" figure would tell the user nothing, so the amount is left out even
  // when the total is known.
  return 'Interrupted before it finished';
}

// A download the app ending cut off: it can go on from what arrived, or be removed with its partial bytes.
export function InterruptedRow({ item, onResume, onRemove }: Props) {
  const id = item.record.id;
  return (
    <View testID={`interrupted-entry-${id}`} style={rowStyles.row}>
      <Text style={rowStyles.title} numberOfLines={1}>
        {item.record.title}
      </Text>
      <Text style={rowStyles.file} numberOfLines={1}>
        {isolatedName(item.record.fileName)}
      </Text>
      <View style={styles.state}>
        <Glyph name="pause-circle" size={15} color={colors.warning} />
        <Text testID={`interrupted-state-${id}`} style={styles.stateText}>
          {stoppedAt(item)}
        </Text>
      </View>
      <View style={rowStyles.actions}>
        <RowButton testID={`interrupted-resume-${id}`} glyph="play-circle-outline" label="Resume" onPress={onResume} primary />
        <RowButton testID={`interrupted-remove-${id}`} glyph="trash-outline" label="Remove" onPress={onRemove} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  state: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  stateText: { color: colors.onSurfaceSecondary, fontSize: 13, flex: 1 },
});
