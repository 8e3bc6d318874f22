/*
 * Shows one catalogue template with its preview, facts and description, and lets the user share it
 * and download or watch it. The route's id goes through useDetailItem, and the outcome picks a
 * spinner, a not-found notice or ShownDetail. ShownDetail gets its record by props and does not
 * read the route, so a record being edited can be drawn with it too. Helpers from detailModel turn
 * the raw record into sources and texts, while hooks hold the share, video, poster and download
 * state. A counted download travels back up through onCounted, which raises a counter that
 * useDetailItem receives beside the id.
 */
import { useRoute, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isPremiumItem, isTutorialItem, plainText, textOf, type TemplateRecord } from '@orvanta/lib/records';
import { AdBanner } from '@/ads';
import { RoundButton } from '@/components/RoundButton';
import { OfflineNote } from '@/components/OfflineNote';
import { readableColumn } from '@/components/readableColumn';
import { useWindowClass } from '@/components/useWindowClass';
import { isHttpUrl } from '@orvanta/lib/links';
import { WIDE_CONTENT_WIDTH } from '@orvanta/lib/windowClass';
import { showAlert } from '@/platform/alerts';
import { focusIsLostOrOn, focusView } from '@/platform/keyboard';
import { openUrl } from '@/platform/linking';
import { selectionHaptic } from '@/platform/haptics';
import { colors, radius, spacing } from '@/theme';
import { ActionButton } from './ActionButton';
import { BottomBar } from './BottomBar';
import { canCancel } from './formats';
import {
  aboutLabelOf,
  badgeOf,
  descriptionOf,
  flowItemOf,
  posterSourceOf,
  statsOf,
  videoSourceOf,
  youTubeIdOf,
} from './detailModel';
import { DownloadToast } from './DownloadToast';
import { DownloadedLine } from './DownloadedLine';
import { BadgePill, StatRow } from './Facts';
import { Hero } from './Hero';
import { ProgressCard, ProgressSpeech } from './ProgressCard';
import { useDetailItem, useHeroPoster, type SavedItemNote } from './useDetailItem';
import { useDownloadFlow } from './useDownloadFlow';
import { useShareLink } from './useShareLink';
import { useVideoPreview } from './useVideoPreview';

// The id is read from the route's own parameters: useLocalSearchParams decodes
// them once more, which turns an id such as "pct%2F" into "pct/".
function useRouteId(): string {
  // A parameter may be missing, a single value or a list: ['7', '8'] gives '7', and anything whose
  // first value is not text gives the empty string.
  const value = (useRoute().params as { id?: unknown } | undefined)?.id;
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

// Catalogue links leave the app only as web links; anything else (a custom
// scheme, "javascript:", a file path) is refused like a link that cannot open.
async function openOutside(link: string): Promise<void> {
  // The refusal and a failing openUrl share one catch, so both end in the same alert. The await is
  // needed for that: without it a rejected openUrl would slip past the catch.
  try {
    if (!isHttpUrl(link)) throw new Error('not a web link');
    await openUrl(link);
  } catch {
    showAlert('Unable to open YouTube', 'Please make sure the YouTube app or a browser is installed.', [{ text: 'OK' }]);
  }
}

export default function TemplateDetail() {
  const id = useRouteId();
  // Once the server has counted a download started here, the item is asked for again for its new figure.
  const [counted, setCounted] = useState(0);
  const { item, loading, offline } = useDetailItem(id, counted);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // With no history, as when the screen was opened straight from a link, there is nothing to go
  // back to. Replacing then puts the start screen in this one's place instead of stacking it on
  // top.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/'));
  const goBackButton = useRef<View>(null);
  const notFound = !loading && !item;
  // Stands above the early returns because hooks must run in the same order in every render.
  // Effects run after the view is committed, so the ref already points at the Go back button when
  // notFound turns true.
  useEffect(() => {
    if (notFound) focusView(goBackButton.current);
  }, [notFound]);

  // Loading wins over an item that is already there. Swapping ShownDetail for the spinner unmounts
  // it, and its local state, such as an opened embed, would start afresh afterwards.
  if (loading) {
    return (
      <View testID="template-loading" style={[styles.fill, styles.center]}>
        <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (!item) {
    return (
      <View testID="template-not-found" style={[styles.fill, styles.center]}>
        <Text style={styles.notFound}>Template not found</Text>
        <Pressable ref={goBackButton} testID="not-found-back" accessibilityRole="button" onPress={goBack} style={styles.goBack}>
          <Text style={styles.goBackText}>Go back</Text>
        </Pressable>
      </View>
    );
  }
  // The updater form counts from the latest value, so two counted downloads before the next render
  // still raise it by two.
  return <ShownDetail item={item} offline={offline} insets={insets} onBack={goBack} onCounted={() => setCounted((n) => n + 1)} />;
}

/**
 * The item must be present, since loading and absence are settled by the caller. The insets come
 * in as plain numbers, so a caller is free to give its own instead of the device's.
 */
type ShownProps = {
  item: TemplateRecord;
  /**
   * Null leaves the offline note out; otherwise its savedAt and now are handed to OfflineNote.
   */
  offline: SavedItemNote | null;
  insets: { top: number; bottom: number };
  onBack: () => void;
  /** The server counted a download started here: its figure is asked for again. */
  onCounted: () => void;
  /**
   * Drawn as a preview of a record being edited: Download and Share look as
   * on the phone, but a press only says they are off, for the record may not
   * be published, and a real download would be counted against it.
   */
  preview?: boolean;
};

/** What a press of Download or Share says in a preview. */
const PREVIEW_ACTIONS_NOTE = 'Download and Share are off in the preview.';

export function ShownDetail({ item, offline, insets, onBack, onCounted, preview = false }: ShownProps) {
  const { share, copied } = useShareLink(item);
  // Worked out again when the item object changes, not on the re-renders that download or share
  // state brings.
  const videoSource = useMemo(() => videoSourceOf(item), [item]);
  const video = useVideoPreview(videoSource);
  // The source is null for a picture item and for a video that has its own thumbnail, so the hook
  // is still called but has no address to work from.
  const poster = useHeroPoster(posterSourceOf(item));
  // Goes from false to true and is not set back here, so an opened embed stays open until the
  // screen unmounts.
  const [embedShown, setEmbedShown] = useState(false);
  // The hook runs in a preview too, as hooks cannot be skipped. What keeps a press from starting a
  // download there is that the button gets sayOffInPreview in place of download.tap.
  const download = useDownloadFlow(item, onCounted);
  const youTubeId = youTubeIdOf(item);
  const tutorial = isTutorialItem(item);
  const { state } = download;
  const [previewPressed, setPreviewPressed] = useState(false);
  const sayOffInPreview = () => setPreviewPressed(true);
  // Picks the style of the status area below. A message left from an earlier run does not count
  // while a download is running, and an empty message counts as none.
  const toastShown = !state.downloading && (!!state.doneMessage || !!state.errorMessage || previewPressed);

  // The keyboard starts on the screen's first control, and follows the
  // download: to the progress card's Cancel while it runs, back to the
  // button when the card goes (the result is announced as it shows).
  const backButton = useRef<View>(null);
  // Attached to the download button alone. For a tutorial the Watch button takes its place without
  // a ref, so this stays null.
  const actionButton = useRef<View>(null);
  const cancelButton = useRef<View>(null);
  // Effects run in the order they are declared, and the two below also run on mount. This one must
  // come first, so that the back button has been given the focus before they ask where it is.
  useEffect(() => focusView(backButton.current), []);
  const cancelShown = state.downloading && canCancel(state.stage);
  useEffect(() => {
    // Focus moves to Cancel only from the download button or from nowhere; someone who has moved
    // on to Share, say, is not pulled away.
    if (cancelShown && focusIsLostOrOn(actionButton.current)) focusView(cancelButton.current);
  }, [cancelShown]);
  useEffect(() => {
    // Passing null names no control, so the button takes the focus only when it was lost, as when
    // the focused Cancel disappears with its card.
    if (!state.downloading && focusIsLostOrOn(null)) focusView(actionButton.current);
  }, [state.downloading]);

  // A link with a readable id opens the embed inside Hero. One without, such as a channel address,
  // is opened outside the app, and a blank one does nothing. Neither the haptic nor openOutside is
  // awaited; openOutside reports its own failures.
  const openYouTube = () => {
    if (youTubeId) {
      setEmbedShown(true);
      void selectionHaptic();
      return;
    }
    const link = textOf(item.youtube_url).trim();
    if (link !== '') void openOutside(link);
  };

  // A wide window puts the preview beside the facts and the description.
  const besideFacts = useWindowClass().windowClass === 'expanded';
  // Built once and placed in one of two spots: under the top row in a narrow window, in the left
  // column in a wide one. Crossing that limit gives it another parent, so React mounts Hero anew;
  // the poster, video and embedShown survive because they are held here.
  const hero = <Hero item={item} poster={poster} video={video} embedShown={embedShown} onOpenYouTube={openYouTube} />;
  // Shared by both layouts. DownloadedLine gets the id through flowItemOf, which makes it text: a
  // record id of 1 is passed as '1'.
  const facts = (
    <>
      <View style={styles.titleBlock}>
        <View style={styles.categoryRow}>
          <Text testID="detail-category" style={styles.category} numberOfLines={1}>
            {plainText(item.category)}
          </Text>
          <BadgePill badge={badgeOf(item)} />
        </View>
        <Text testID="detail-title" style={styles.title} accessibilityRole="header">
          {plainText(item.title)}
        </Text>
      </View>

      <StatRow stats={statsOf(item)} />
      <DownloadedLine templateId={flowItemOf(item).id} />

      <View style={styles.about}>
        <Text style={styles.aboutLabel} accessibilityRole="header">
          {aboutLabelOf(item)}
        </Text>
        <Text testID="detail-description" style={styles.description}>
          {descriptionOf(item)}
        </Text>
      </View>
    </>
  );

  const idleLabel = isPremiumItem(item) ? 'Download Premium' : 'Download Template';
  // Every stage other than 'saving' reads as Downloading…, so a new stage needs its own case to
  // show another label. The value is used only while state.downloading is true.
  const busyLabel = state.stage === 'saving' ? 'Saving…' : 'Downloading…';

  // The top row stays in the hero slot in both layouts; only the hero itself moves. The bottom
  // padding grows with the inset that BottomBar also receives: an inset of 34 makes it 174.
  return (
    <View testID="template-detail" style={styles.fill}>
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[besideFacts ? styles.wide : readableColumn, { paddingBottom: 140 + insets.bottom }]}
      >
        <View style={[styles.heroSlot, { paddingTop: insets.top + spacing.sm }]}>
          <View style={styles.topRow}>
            <RoundButton ref={backButton} testID="detail-back" icon="chevron-back" glyphSize={22} accessibilityLabel="Back" onPress={onBack} />
            {copied ? (
              <Text testID="link-copied" accessibilityLiveRegion="polite" style={styles.copied}>
                Link copied
              </Text>
            ) : null}
            <RoundButton
              testID="detail-share"
              icon="share-social-outline"
              glyphSize={20}
              accessibilityLabel="Share"
              onPress={preview ? sayOffInPreview : share}
            />
          </View>
          {offline ? <OfflineNote savedAt={offline.savedAt} now={offline.now} style={styles.note} /> : null}
          {besideFacts ? null : hero}
        </View>

        {besideFacts ? (
          <View style={styles.sideBySide}>
            <View style={styles.heroSide}>{hero}</View>
            <View style={styles.factsSide}>{facts}</View>
          </View>
        ) : (
          facts
        )}

        <View testID="detail-ad-banner" style={styles.banner}>
          <AdBanner />
        </View>
      </ScrollView>

      <BottomBar bottomInset={insets.bottom}>
        {state.downloading && <ProgressCard state={state} onCancel={download.cancel} cancelRef={cancelButton} />}
        {/* Always there, so that what appears in it is announced: TalkBack through the
            live region, browsers through aria-live. Without a toast it takes back its gap. */}
        <View
          testID="download-status"
          accessibilityLiveRegion="polite"
          style={toastShown ? styles.status : styles.statusEmpty}
        >
          {state.downloading && <ProgressSpeech state={state} />}
          {!state.downloading && state.doneMessage && <DownloadToast tone="success" message={state.doneMessage} />}
          {!state.downloading && state.errorMessage && <DownloadToast tone="error" message={state.errorMessage} />}
          {previewPressed && <DownloadToast tone="note" message={PREVIEW_ACTIONS_NOTE} />}
        </View>
        {tutorial ? (
          <ActionButton
            testID="watch-button"
            glyph="play-circle"
            label="Watch Tutorial"
            onPress={() => {
              // Sets the same flag as openYouTube, so the embed opens in Hero whichever of the two
              // is pressed.
              if (youTubeId) setEmbedShown(true);
            }}
          />
        ) : (
          <ActionButton
            ref={actionButton}
            testID="download-button"
            glyph="arrow-down-circle"
            label={state.downloading ? busyLabel : idleLabel}
            busy={state.downloading}
            onPress={preview ? sayOffInPreview : download.tap}
          />
        )}
      </BottomBar>
    </View>
  );
}

/**
 * The columns share the row 5 to 4. In a row 1260 wide, four ninths come to 560, so from about
 * there on the facts stop growing and the preview takes the rest.
 */
const READABLE_FACTS_WIDTH = 560;

/**
 * The wide style adds spacing.lg twice to its maximum because the blocks inside pad themselves by
 * that much at each side, which leaves WIDE_CONTENT_WIDTH for the content. The copied label needs
 * overflow hidden for its rounded corners to clip the background on iOS. The negative margin of
 * statusEmpty must match the gap it cancels, so change the two together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  center: { alignItems: 'center', justifyContent: 'center' },
  notFound: { color: colors.onSurface, fontSize: 18, fontWeight: '700' },
  goBack: {
    marginTop: spacing.md,
    backgroundColor: colors.brand,
    borderRadius: radius.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  goBackText: { color: colors.onBrand, fontWeight: '700' },
  wide: { width: '100%', maxWidth: WIDE_CONTENT_WIDTH + 2 * spacing.lg, alignSelf: 'center' },
  sideBySide: { flexDirection: 'row', alignItems: 'flex-start' },
  heroSide: { flex: 5, paddingLeft: spacing.lg, paddingBottom: spacing.lg },
  // The facts keep to a readable line length beside the preview.
  factsSide: { flex: 4, maxWidth: READABLE_FACTS_WIDTH },
  heroSlot: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.sm },
  copied: {
    color: colors.onBrand,
    backgroundColor: colors.brand,
    borderRadius: radius.pill,
    overflow: 'hidden',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    fontSize: 12,
    fontWeight: '700',
  },
  note: { marginBottom: spacing.sm },
  titleBlock: { paddingHorizontal: spacing.lg, marginTop: -spacing.xs, marginBottom: spacing.md, gap: spacing.sm },
  categoryRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  category: { flex: 1, color: colors.brand, fontSize: 12, fontWeight: '700', letterSpacing: 1.5, textTransform: 'uppercase' },
  title: { color: colors.onSurface, fontSize: 26, fontWeight: '800' },
  about: { paddingHorizontal: spacing.lg, marginTop: spacing.xl, gap: spacing.sm },
  aboutLabel: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1.2 },
  description: { color: colors.onSurfaceSecondary, fontSize: 15, lineHeight: 22 },
  banner: { marginTop: spacing.md },
  status: { gap: spacing.sm },
  statusEmpty: { marginBottom: -spacing.sm },
});
