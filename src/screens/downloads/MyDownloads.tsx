/*
 * Shows running downloads, then interrupted ones, then the saved files, in one scrolling list.
 * Three hooks supply the rows and keep them current through subscriptions, so removing, clearing
 * and discarding only call the downloads module and leave the redraw to the news that comes back.
 * Opening a file is the exception: a failure is either marked in its row through `markMissing` or
 * told in an alert. Resuming moves to the template's screen at once, while the download goes on
 * behind it.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { readableColumn } from '@/components/readableColumn';
import { BackHeader } from '@/components/BackHeader';
import { Glyph } from '@/components/Glyph';
import {
  discardInterrupted,
  downloadHistory,
  openSavedFile,
  resumeInterrupted,
  savedFileExists,
  type DownloadEntry,
  type UnfinishedDownload,
} from '@/downloads';
import { messageOf } from '@orvanta/lib/failures';
import { showAlert } from '@/platform/alerts';
import { colors, spacing } from '@/theme';
import { DownloadRow } from './DownloadRow';
import { InterruptedRow } from './InterruptedRow';
import { RunningRow } from './RunningRow';
import { openFailureText } from './openFailure';
import { useDownloadEntries } from './useDownloadEntries';
import { useInterruptedDownloads } from './useInterruptedDownloads';
import { useLiveDownloads } from './useLiveDownloads';

export default function MyDownloads() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // `entries` is null until the first read arrives, which differs from an empty list. `readAt`
  // goes to every saved row as its present time, so all ages count from the same moment.
  const { entries, readAt, missing, markMissing } = useDownloadEntries();
  const interrupted = useInterruptedDownloads();
  const running = useLiveDownloads();

  // The template's screen follows the resumed download; a failure before it
  // started (no folder, say) is told here, where no screen follows it yet.
  const resume = (record: UnfinishedDownload) => {
    // Belongs to this one call, so two resumes cannot mix up their states. Once true it stays
    // true: `asking-folder` leaves it false, a following `preparing` sets it, and a failure from
    // then on raises no alert here.
    let started = false;
    resumeInterrupted(record, { onEvent: (event) => void (started ||= event.stage !== 'asking-folder') }).catch((error: unknown) => {
      // An error without a message would leave the alert's text empty, hence the fallback.
      if (!started) showAlert("Couldn't resume the download", messageOf(error) || 'Tap Resume to try again.');
    });
    // Runs without waiting for the resume, which may take as long as the download itself.
    router.push({ pathname: '/template/[id]', params: { id: record.templateId } });
  };

  // Tries to open first and looks for the file only after a failure. A result of false marks the
  // row; true, or null for an unknown presence, leads to the alert, so a file is not called
  // missing on a guess.
  const open = async (entry: DownloadEntry) => {
    try {
      await openSavedFile(entry);
    } catch (error) {
      // A file deleted since the list was checked says so in its row.
      if ((await savedFileExists(entry)) === false) markMissing(entry.id);
      else showAlert("Couldn't open the file", openFailureText(entry.fileName, error));
    }
  };

  // Nothing changes until Clear is pressed. The handler empties the history alone, and the rows go
  // when the history tells its subscribers; if clearing fails, the error is dropped and the list
  // stays as it was.
  const clearAll = () =>
    showAlert(
      'Clear My downloads?',
      'The list is emptied; the files stay in their folders.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear', style: 'destructive', onPress: () => void downloadHistory.clear().catch(() => undefined) },
      ],
      { cancelable: true },
    );

  // Running and interrupted rows are drawn even while the history is still loading. For the saved
  // part, null gives the spinner; an empty list with one running download gives nothing, since the
  // screen is not empty; an empty list with no other rows gives the message. The toolbar's count
  // covers saved files only.
  return (
    <View testID="downloads-screen" style={styles.root}>
      <BackHeader title="My downloads" />
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.page, { paddingBottom: insets.bottom + spacing.xl }]}
      >
        {running.map((item) => (
          <RunningRow
            key={item.record.id}
            item={item}
            onShowTemplate={() => router.push({ pathname: '/template/[id]', params: { id: item.record.templateId } })}
          />
        ))}
        {interrupted.map((item) => (
          <InterruptedRow
            key={item.record.id}
            item={item}
            onResume={() => resume(item.record)}
            onRemove={() => void discardInterrupted(item.record).catch(() => undefined)}
          />
        ))}
        {entries === null ? (
          <ActivityIndicator color={colors.brand} style={styles.loading} />
        ) : entries.length === 0 && interrupted.length + running.length > 0 ? null : entries.length === 0 ? (
          <View testID="downloads-empty" style={styles.empty}>
            <Glyph name="download-outline" size={32} color={colors.muted} />
            <Text style={styles.emptyTitle}>No downloads yet</Text>
            <Text style={styles.emptyLine}>Files you download from a template are listed here.</Text>
          </View>
        ) : (
          <>
            <View style={styles.toolbar}>
              <Text style={styles.count}>{entries.length === 1 ? '1 file' : `${entries.length} files`}</Text>
              <Pressable testID="downloads-clear" accessibilityRole="button" hitSlop={8} onPress={clearAll}>
                <Text style={styles.clear}>Clear all</Text>
              </Pressable>
            </View>
            {entries.map((entry) => (
              <DownloadRow
                key={entry.id}
                entry={entry}
                missing={missing.has(entry.id)}
                now={readAt}
                onOpen={() => void open(entry)}
                onShowTemplate={() => router.push({ pathname: '/template/[id]', params: { id: entry.templateId } })}
                onRemove={() => void downloadHistory.remove(entry.id).catch(() => undefined)}
              />
            ))}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * In `page` the shared column style is spread first, so the paddings and gap after it win over
 * equal keys. The bottom padding is added where the list is drawn, because it depends on the
 * device's inset.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  page: { ...readableColumn, paddingHorizontal: spacing.lg, paddingTop: spacing.lg, gap: spacing.md },
  loading: { marginTop: spacing.xxl },
  empty: { alignItems: 'center', gap: spacing.sm, marginTop: spacing.xxxl },
  emptyTitle: { color: colors.onSurface, fontWeight: '700', fontSize: 16 },
  emptyLine: { color: colors.muted, fontSize: 13, textAlign: 'center' },
  toolbar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  count: { color: colors.muted, fontSize: 13 },
  clear: { color: colors.brand, fontWeight: '700', fontSize: 13 },
});
