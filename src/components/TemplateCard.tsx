import { memo, useEffect, useState } from 'react';
import { Dimensions, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { mediaUrl } from '@/api/catalogue';
import { Glyph } from '@/components/Glyph';
import {
  isPremiumItem,
  isTutorialItem,
  isVideoItem,
  isYouTubeItem,
  itemId,
  textOf,
  type TemplateRecord,
} from '@orvanta/lib/records';
import { useLatestAnswer } from '@/hooks/useLatestAnswer';
import { getVideoPoster } from '@/media/videoPoster';
import { youTubeThumbnailFromUrl } from '@orvanta/lib/youtube';
import { SlideInView } from '@/platform/enterAnimations';
import { colors, radius, spacing } from '@/theme';
import { CardPicture } from './CardPicture';
import { Fade } from './Fade';
import { cardGeometry, type CardGeometry } from './cardGeometry';
import { cardName, cardTexts, downloadButtonName, lineText } from './cardText';

type Props = {
  item: TemplateRecord;
  /** Position in the filtered list; delays the enter animation by 60 ms each. */
  index: number;
  onPress: () => void;
  /** Size worked out by the list for the window; taken from the window once when absent. */
  geometry?: Pick<CardGeometry, 'cardWidth' | 'pictureHeight'>;
  /** What the card says while a download of its template runs ("Downloading 45%"); absent when none runs. */
  running?: string | null;
};

const ENTER_DELAY_MS = 60;
const BORDER = 1;
const DOWNLOAD_SIZE = 32;
// The page's text nodes of a card run together ("FREEOrvanta Template") for
// whatever reads them joined, such as the accessibility checks that compare a
// card's name with its words. A space after each word keeps them apart; the
// one-line layout drops a space at the end of a line, so nothing moves.
const WORD_GAP = Platform.OS === 'web' ? ' ' : '';

/**
 * Poster frame for a video item without a thumbnail. A stale result is
 * dropped; a poster stays on show while a newer one is cut for the same item,
 * but a card that the list reuses for another item never shows the old item's.
 */
function useCardPoster(itemKey: string, wanted: boolean, videoUrl: string): string | null {
  const [poster, setPoster] = useState<{ itemKey: string; link: string | null } | null>(null);
  const latest = useLatestAnswer();
  useEffect(() => {
    if (!wanted) return;
    latest(getVideoPoster(mediaUrl(videoUrl))).then(
      (link) => setPoster({ itemKey, link: link || null }),
      () => {},
    );
  }, [itemKey, wanted, videoUrl, latest]);
  return wanted && poster !== null && poster.itemKey === itemKey ? poster.link : null;
}

function TemplateCardView({ item, index, onPress, geometry, running = null }: Props) {
  // The list's geometry follows the window; a lone card sizes itself once.
  const [fallback] = useState(() => cardGeometry(Dimensions.get('window').width));
  const { cardWidth, pictureHeight } = geometry ?? fallback;
  // The enter motion belongs to the card's creation: later draws keep this one.
  const [enterDelayMs] = useState(() => ENTER_DELAY_MS * index);

  const id = itemId(item);
  const premium = isPremiumItem(item);
  const youTube = isYouTubeItem(item);
  const tutorial = isTutorialItem(item);
  const video = isVideoItem(item);
  const thumbnail = textOf(item.thumbnail_url) ? mediaUrl(item.thumbnail_url) : '';
  const poster = useCardPoster(id, video && !thumbnail, textOf(item.video_url));
  const picture =
    thumbnail || poster || (youTube ? youTubeThumbnailFromUrl(item.youtube_url) : null) || null;
  const texts = cardTexts(item);

  return (
    <SlideInView delayMs={enterDelayMs} style={[styles.card, { width: cardWidth }]}>
      <Pressable
        testID={`template-card-${id}`}
        accessibilityRole="button"
        accessibilityLabel={running ? `${cardName(item)}, ${running}` : cardName(item)}
        onPress={onPress}
        style={({ pressed }) => [styles.frame, pressed && styles.pressed]}
      >
        <View style={[styles.picture, { height: pictureHeight }]}>
          <CardPicture itemKey={id} uri={picture} testID={`card-image-${id}`} />
          <Fade from="rgba(0,0,0,0)" to="rgba(0,0,0,0.85)" style={styles.scrim} />
          {video || youTube ? (
            <View testID={`card-play-${id}`} style={styles.playWrap} pointerEvents="none">
              <View style={styles.play}>
                <Glyph name="play" size={18} color={colors.onBrand} />
              </View>
            </View>
          ) : null}
          {/* Before the tag: the card reads, and is named, left to right. */}
          {texts.badge ? (
            <View style={[styles.typeBadge, premium ? styles.premium : styles.free]} pointerEvents="none">
              <Glyph
                name={premium ? 'diamond' : 'checkmark-circle'}
                size={10}
                color={premium ? colors.onBrand : colors.brand}
              />
              <Text style={[styles.typeText, { color: premium ? colors.onBrand : colors.brand }]} numberOfLines={1}>
                {texts.badge}
                {WORD_GAP}
              </Text>
            </View>
          ) : null}
          {texts.tag ? (
            <View style={styles.mediaTag} pointerEvents="none">
              <Glyph name={video ? 'play' : 'logo-youtube'} size={9} color={colors.onBrand} />
              <Text style={styles.mediaTagText} numberOfLines={1}>
                {texts.tag}
                {WORD_GAP}
              </Text>
            </View>
          ) : null}
          {running ? (
            <View testID={`card-running-${id}`} style={styles.running} pointerEvents="none">
              <Glyph name="cloud-download-outline" size={11} color={colors.onBrand} />
              <Text style={styles.runningText} numberOfLines={1}>
                {running}
                {WORD_GAP}
              </Text>
            </View>
          ) : null}
        </View>
        <View style={styles.body}>
          <Text style={styles.category} numberOfLines={1}>
            {lineText(texts.category)}
            {WORD_GAP}
          </Text>
          <Text style={styles.title} numberOfLines={1}>
            {lineText(texts.title)}
            {WORD_GAP}
          </Text>
          <View style={styles.meta}>
            {texts.downloads ? (
              <>
                <Glyph name="cloud-download-outline" size={11} color={colors.muted} />
                <Text style={styles.metaText} numberOfLines={1}>
                  {texts.downloads}
                  {WORD_GAP}
                </Text>
              </>
            ) : null}
            {texts.price ? (
              <>
                <View style={styles.dot} />
                <Text style={styles.price} numberOfLines={1}>
                  {texts.price}
                </Text>
              </>
            ) : null}
          </View>
        </View>
      </Pressable>
      {/* Beside the card rather than inside it, so that neither control holds
          the other: drawn over the picture's lower right corner. */}
      {!tutorial ? (
        <Pressable
          testID={`card-download-${id}`}
          accessibilityRole="button"
          accessibilityLabel={downloadButtonName(item)}
          onPress={onPress}
          hitSlop={8}
          style={[styles.download, { top: BORDER + pictureHeight - spacing.sm - DOWNLOAD_SIZE }]}
        >
          <Glyph name="arrow-down" size={16} color={colors.onBrand} />
        </Pressable>
      ) : null}
    </SlideInView>
  );
}

// The position only sets the enter delay of a new card: a card whose item moved
// down the list because one was added above it is not drawn again.
const sameCard = (a: Props, b: Props) =>
  a.item === b.item && a.onPress === b.onPress && a.geometry === b.geometry && (a.running ?? null) === (b.running ?? null);

/** One catalogue item in the Library list; redraws only when what it shows changes. */
export const TemplateCard = memo(TemplateCardView, sameCard);

const pill = {
  position: 'absolute',
  flexDirection: 'row',
  alignItems: 'center',
  gap: 3,
  paddingHorizontal: 7,
  paddingVertical: 3,
  borderRadius: radius.pill,
} as const;

const styles = StyleSheet.create({
  // Centred in its list cell: in columns the cells share the gaps between cards.
  card: { alignSelf: 'center' },
  frame: {
    backgroundColor: colors.surfaceSecondary,
    borderRadius: radius.md,
    borderWidth: BORDER,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  pressed: { transform: [{ scale: 0.98 }] },
  picture: { width: '100%', backgroundColor: '#111114', overflow: 'hidden' },
  scrim: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '55%' },
  playWrap: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  play: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(196,251,109,0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 5,
  },
  mediaTag: { ...pill, top: spacing.sm, right: spacing.sm, backgroundColor: colors.brand },
  mediaTagText: { color: colors.onBrand, fontSize: 8, fontWeight: '800' },
  typeBadge: { ...pill, top: spacing.sm, left: spacing.sm },
  premium: { backgroundColor: colors.brand },
  free: { backgroundColor: 'rgba(196,251,109,0.18)', borderWidth: 1, borderColor: colors.brand },
  typeText: { fontSize: 9, fontWeight: '800' },
  // Lower left, clear of the download button at the lower right.
  running: { ...pill, bottom: spacing.sm, left: spacing.sm, backgroundColor: colors.brand },
  runningText: { color: colors.onBrand, fontSize: 11, fontWeight: '800' },
  download: {
    position: 'absolute',
    right: BORDER + spacing.sm,
    width: DOWNLOAD_SIZE,
    height: DOWNLOAD_SIZE,
    borderRadius: DOWNLOAD_SIZE / 2,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { padding: spacing.md, gap: 4 },
  category: { color: colors.brand, fontSize: 11, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 1 },
  title: { color: colors.onSurface, fontSize: 16, fontWeight: '800' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 16 },
  metaText: { color: colors.muted, fontSize: 12 },
  dot: { width: 3, height: 3, borderRadius: 1.5, backgroundColor: colors.muted, marginHorizontal: 2 },
  price: { color: colors.brand, fontSize: 12, fontWeight: '700' },
});
