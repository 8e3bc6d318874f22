/*
 * Stacks the layers of a template's preview inside one clipped 16:9 box and decides from its props
 * which of them are present. It keeps no state: `video` carries the playing, ready and error flags
 * together with the play and dismiss actions, while `embedShown` and `onOpenYouTube` belong to the
 * caller. A tap on the overlay calls one of those actions, and the changed props then swap the
 * overlay for the player. An item that is neither video nor YouTube shows its picture or the
 * blank, with nothing above it.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { isVideoItem, isYouTubeItem, type TemplateRecord } from '@orvanta/lib/records';
import { Glyph } from '@/components/Glyph';
import { Picture } from '@/components/Picture';
import { YouTubeEmbed } from '@/components/YouTubeEmbed';
import { colors, radius, spacing } from '@/theme';
import { heroPictureOf, youTubeIdOf } from './detailModel';
import { PreviewSurface } from './previewPlayer';
import type { VideoPreview } from './useVideoPreview';

const ERROR_RED = '#ff8a8a';
/**
 * Fills the box when there is no picture to show, for instance while a video's poster is still
 * awaited.
 */
const BLANK = '#111114';

type Props = {
  item: TemplateRecord;
  /**
   * Null when there is no poster; `heroPictureOf` weighs it against the item's own data, so a
   * poster passed in is not bound to be the picture shown.
   */
  poster: string | null;
  video: VideoPreview;
  /**
   * Turned on by the caller. The embed also needs an id, so this flag without one shows neither
   * the embed nor the overlay.
   */
  embedShown: boolean;
  /**
   * Called for a tap on a YouTube item with or without an id; the caller decides between the embed
   * and opening the link elsewhere.
   */
  onOpenYouTube: () => void;
};

// The 16:9 preview: picture, then video surface or YouTube player, then the
// play overlay and the player's bubbles, back to front.
export function Hero({ item, poster, video, embedShown, onOpenYouTube }: Props) {
  const videoItem = isVideoItem(item);
  const youTubeItem = isYouTubeItem(item);
  // Can be missing even for a YouTube item, as with a channel link, which is why the embed below
  // tests it separately.
  const youTubeId = youTubeIdOf(item);
  const picture = heroPictureOf(item, poster);
  // True while there is something left to start. A video at rest gives true, and so does a YouTube
  // item whose embed is not shown; a playing video or a picture item gives false. When a YouTube
  // link is opened outside the app, `embedShown` stays false and the overlay stays ready for
  // another tap.
  const overlay = (videoItem && !video.playing) || (youTubeItem && !embedShown);

  // Later children are drawn over earlier ones, so the order here is the layering. The loading and
  // error layers both require `playing`, and loading also requires that no error is set: playing
  // with neither ready nor error shows the spinner, and an error replaces it. An error that
  // arrives while the video is at rest is therefore not drawn. The layers marked
  // `pointerEvents="none"` let touches through to what lies below.
  return (
    <View testID="detail-hero" style={styles.hero}>
      {picture ? (
        <Picture testID="hero-picture" uri={picture} style={StyleSheet.absoluteFill} fit="cover" fadeMs={300} />
      ) : (
        <View testID="hero-blank" style={[StyleSheet.absoluteFill, styles.blank]} />
      )}

      {videoItem && video.playing && (
        <PreviewSurface
          player={video.player}
          // The browser's <video> keeps its own size under absolute insets alone.
          style={[StyleSheet.absoluteFill, styles.surface]}
        />
      )}

      {youTubeItem && embedShown && youTubeId && (
        <View testID="youtube-embed" style={StyleSheet.absoluteFill}>
          <YouTubeEmbed videoId={youTubeId} />
        </View>
      )}

      {overlay && (
        <>
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.dim]} />
          <Pressable
            testID={youTubeItem ? 'hero-youtube-open' : 'hero-play-button'}
            accessibilityRole="button"
            // The name starts with the words shown, for users who speak what they see.
            accessibilityLabel={youTubeItem ? 'Tap to watch the tutorial' : 'Tap to preview the video'}
            hitSlop={8}
            android_ripple={{ color: 'rgba(196,251,109,0.18)' }}
            onPress={youTubeItem ? onOpenYouTube : video.play}
            style={[StyleSheet.absoluteFill, styles.center]}
          >
            <View style={styles.playCircle}>
              <Glyph
                name={youTubeItem ? 'logo-youtube' : 'play'}
                size={32}
                color={colors.onBrand}
                style={youTubeItem ? undefined : styles.playGlyph}
              />
            </View>
            <Text style={styles.tapLabel}>{youTubeItem ? 'Tap to watch' : 'Tap to preview'}</Text>
          </Pressable>
        </>
      )}

      {videoItem && video.playing && !video.ready && !video.error && (
        <View testID="hero-loading" pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
          <View style={styles.pill}>
            <ActivityIndicator size="small" color={colors.brand} />
            <Text style={styles.pillText}>Loading preview…</Text>
          </View>
        </View>
      )}

      {videoItem && video.playing && video.error && (
        <>
          <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.center]}>
            <View testID="hero-error" style={styles.errorBubble}>
              <Glyph name="alert-circle" size={18} color={ERROR_RED} />
              <Text style={styles.errorText} numberOfLines={3}>
                {video.error}
              </Text>
            </View>
          </View>
          <Pressable testID="hero-error-dismiss" accessibilityRole="button" hitSlop={8} onPress={video.dismiss} style={styles.dismiss}>
            <Text style={styles.dismissText}>Dismiss</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the box clips the absolutely placed layers to its rounded corners. The
 * circle's radius of 36 is half its 72 width, and the play glyph's left margin of 3 shifts the
 * triangle sideways, which the YouTube logo does without.
 */
const styles = StyleSheet.create({
  hero: {
    width: '100%',
    aspectRatio: 16 / 9,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  blank: { backgroundColor: BLANK },
  surface: { width: '100%', height: '100%' },
  dim: { backgroundColor: 'rgba(0,0,0,0.32)' },
  center: { alignItems: 'center', justifyContent: 'center' },
  playCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  playGlyph: { marginLeft: 3 },
  tapLabel: {
    marginTop: spacing.sm,
    color: colors.onSurface,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.5,
    textTransform: 'uppercase',
    backgroundColor: 'rgba(0,0,0,0.55)',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: 'rgba(0,0,0,0.7)',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
  },
  pillText: { color: colors.onSurface, fontSize: 13 },
  errorBubble: {
    maxWidth: '85%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: 'rgba(0,0,0,0.75)',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
  },
  errorText: { flexShrink: 1, color: colors.onSurface, fontSize: 13 },
  dismiss: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    backgroundColor: 'rgba(255,255,255,0.14)',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
  },
  dismissText: { color: colors.onSurface, fontWeight: '700', fontSize: 12 },
});
