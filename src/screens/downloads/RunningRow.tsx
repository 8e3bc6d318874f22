/*
 * Draws one running download from a copied `Running` item: title, file name, state text, a bar
 * when the length is known, and the buttons. It keeps no state, so it moves on only when
 * `useLiveDownloads` hands down a new copy. The last event decides both the bar and whether Cancel
 * is offered.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/components/Glyph';
import { isolatedName } from '@/downloads';
import { barWidthOf, canCancel } from '@/screens/detail/formats';
import { colors, radius, spacing } from '@/theme';
import { RowButton } from './DownloadRow';
import { rowStyles } from './rowStyles';
import { runningText } from './runningText';
import type { Running } from './useLiveDownloads';

type Props = { item: Running; onShowTemplate: () => void };

// A download still running: how far it has come, and a way to stop it.
export function RunningRow({ item, onShowTemplate }: Props) {
  const { record, lastEvent } = item;
  const id = record.id;
  // A missing total counts as 0, so a transfer of unknown length shows its bytes as text but no
  // bar. Being a constant, the check also tells TypeScript that `lastEvent` is not null where the
  // bar reads its progress.
  const known = lastEvent?.stage === 'downloading' && (lastEvent.totalBytes ?? 0) > 0;
  return (
    <View testID={`running-entry-${id}`} style={rowStyles.row}>
      <Text style={rowStyles.title} numberOfLines={1}>
        {record.title}
      </Text>
      <Text style={rowStyles.file} numberOfLines={1}>
        {isolatedName(record.fileName)}
      </Text>
      <View style={styles.state}>
        <Glyph name="cloud-download-outline" size={15} color={colors.brand} />
        <Text testID={`running-state-${id}`} style={styles.stateText} accessibilityLiveRegion="polite">
          {runningText(lastEvent)}
        </Text>
      </View>
      {known ? (
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${barWidthOf(lastEvent.progress)}%` }]} />
        </View>
      ) : null}
      <View style={rowStyles.actions}>
        {/* Once the file is being saved into its folder, stopping would leave half a file there. */}
        {lastEvent === null || canCancel(lastEvent.stage) ? (
          <RowButton testID={`running-cancel-${id}`} glyph="close-circle" label="Cancel" onPress={item.cancel} primary />
        ) : null}
        <RowButton testID={`running-show-${id}`} glyph="albums-outline" label="Show template" onPress={onShowTemplate} />
      </View>
    </View>
  );
}

/**
 * The fill gets its width as a percentage of the track, whose hidden overflow clips it to the
 * rounded ends.
 */
const styles = StyleSheet.create({
  state: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  stateText: { color: colors.onSurfaceSecondary, fontSize: 13, flex: 1 },
  track: { height: 4, borderRadius: radius.pill, backgroundColor: colors.surfaceTertiary, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: colors.brand },
});
