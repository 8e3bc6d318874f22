/*
 * Shows a running download in two forms drawn from the same `DownloadState`: a card to look at and
 * a line to be spoken. The card works its figures out afresh on each render, while the spoken line
 * passes its text through `useProgressSpeech`, which holds back frequent changes. Both leave the
 * wording of stages and figures to the helpers in `formats`.
 */
import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SpokenText } from '@/components/SpokenText';
import { FadeInView } from '@/platform/enterAnimations';
import { colors, radius, spacing } from '@/theme';
import type { DownloadState } from './downloadFlow';
import { barWidthOf, canCancel, percentOf, progressSpeech, stageLabel } from './formats';
import { useProgressSpeech } from './useProgressSpeech';

/** The running download: its stage, share done, bytes and, while fetching, Cancel. */
export function ProgressCard({ state, onCancel, cancelRef }: { state: DownloadState; onCancel: () => void; cancelRef?: Ref<View> }) {
  // Used for the text only, and only while `receivedText` is null; otherwise the percent text is
  // empty. The bar takes its width from `barWidthOf` in either case.
  const percent = percentOf(state.progress);
  // `??` falls through on null or undefined alone, so an empty `bytesText` would be shown as it
  // is. With no byte text, the saving stage gets its own line and other stages an empty one, whose
  // flexible width still keeps Cancel at the right edge.
  const footer = state.bytesText ?? (state.stage === 'saving' ? 'Writing to Downloads…' : '');
  return (
    <FadeInView testID="download-progress" style={styles.card}>
      <View style={styles.cardRow}>
        <Text testID="download-stage" style={styles.cardTitle} numberOfLines={1}>
          {stageLabel(state.stage)}
        </Text>
        <Text testID="download-percent" style={styles.percent}>
          {state.receivedText === null ? `${percent}%` : ''}
        </Text>
      </View>
      <View style={styles.track}>
        <View testID="download-bar" style={[styles.fill, { width: `${barWidthOf(state.progress)}%` }]} />
      </View>
      <View style={styles.cardRow}>
        <Text testID="download-bytes" style={styles.bytes} numberOfLines={1}>
          {footer}
        </Text>
        {canCancel(state.stage) && (
          <Pressable ref={cancelRef} testID="download-cancel" accessibilityRole="button" hitSlop={8} onPress={onCancel}>
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
        )}
      </View>
    </FadeInView>
  );
}

/**
 * The card's figures change many times a second, too often to be read out as
 * they change: this line, placed in the screen's live region, says the stage at
 * once and the share done at most every few seconds.
 */
export function ProgressSpeech({ state }: { state: DownloadState }) {
  // The stage goes in apart from the sentence, so the hook can tell a new stage, spoken at once,
  // from a mere change of figures. A null stage becomes an empty string.
  const speech = useProgressSpeech(state.stage ?? '', progressSpeech(state.stage, state.progress, state.receivedText));
  return <SpokenText testID="download-speech">{speech}</SpokenText>;
}

/**
 * Tabular digits keep the percent from shifting as its numbers change. Track and fill share the
 * height 6 and radius 3, so the fill's ends match the track's.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surfaceSecondary,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  cardTitle: { flex: 1, color: colors.onSurface, fontWeight: '700' },
  percent: { color: colors.brand, fontWeight: '700', fontVariant: ['tabular-nums'] },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.surfaceTertiary, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.brand },
  bytes: { flex: 1, color: colors.muted, fontSize: 12 },
  cancel: { color: colors.brand, fontWeight: '700' },
});
