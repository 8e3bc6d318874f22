import { isPremiumItem, isRecord, isTutorialItem, isVideoItem, isYouTubeItem, itemId, plainText, textOf, type TemplateRecord } from '@orvanta/lib/records';
import { mediaUrl } from '@/api';
import type { GlyphName } from '@/components/Glyph';
import { messageOf } from '@orvanta/lib/failures';
import { isHttpUrl, resolveMediaUrl } from '@orvanta/lib/links';
import { extractYouTubeId, youTubeThumbnailUrl } from '@orvanta/lib/youtube';
import type { FlowItem } from './downloadFlow';
import { formatCount, formatPrice } from './formats';

// What the detail screen shows for one record, worked out without React so
// that every kind of item can be checked as a table.

export type Glyph = GlyphName;

export type Badge = { glyph: Glyph; text: string; filled: boolean };

export function badgeOf(item: TemplateRecord): Badge {
  if (isTutorialItem(item)) return { glyph: 'logo-youtube', text: 'TUTORIAL', filled: false };
  if (isPremiumItem(item)) return { glyph: 'diamond', text: 'PREMIUM', filled: true };
  return { glyph: 'checkmark-circle', text: 'FREE', filled: false };
}

export type Stat = { glyph: Glyph; label: string; value: string };

function previewStat(item: TemplateRecord): Stat {
  if (isYouTubeItem(item)) return { glyph: 'logo-youtube', label: 'Preview', value: 'YouTube' };
  if (isVideoItem(item)) return { glyph: 'videocam-outline', label: 'Preview', value: 'Video' };
  return { glyph: 'image-outline', label: 'Preview', value: 'Image' };
}

export function statsOf(item: TemplateRecord): [Stat, Stat, Stat] {
  if (isTutorialItem(item)) {
    return [
      { glyph: 'tv-outline', label: 'Quality', value: '1080p' },
      previewStat(item),
      { glyph: 'school-outline', label: 'Type', value: 'Tutorial' },
    ];
  }
  const third: Stat = isPremiumItem(item)
    ? // Without a price to show (none, or nothing to pay) a dash, where its card shows none.
      { glyph: 'diamond-outline', label: 'Price', value: formatPrice(item.price) ?? '—' }
    : { glyph: 'pricetag-outline', label: 'Type', value: 'Free' };
  return [
    { glyph: 'cloud-download-outline', label: 'Downloads', value: formatCount(item.downloads) },
    previewStat(item),
    third,
  ];
}

export function aboutLabelOf(item: TemplateRecord): string {
  return isTutorialItem(item) ? 'ABOUT THIS TUTORIAL' : 'ABOUT THIS TEMPLATE';
}

export function descriptionOf(item: TemplateRecord): string {
  const own = textOf(item.description).trim();
  if (own !== '') return own;
  const title = plainText(item.title);
  if (isTutorialItem(item)) return `${title} — video tutorial. Tap play to watch it right here in the app.`;
  const kind = isPremiumItem(item) ? 'premium' : 'free';
  const category = plainText(item.category);
  return `${title} — high-quality ${kind} ${category} template. Tap download to save the file directly to your device.`;
}

/** The id of a YouTube item's link, or null (also for every other kind of item). */
export function youTubeIdOf(item: TemplateRecord | null): string | null {
  return item && isYouTubeItem(item) ? extractYouTubeId(item.youtube_url) : null;
}

/**
 * What the in-app player plays: catalogue paths completed, Drive links made
 * direct, and then only a web address. Anything else (data:, file:, content:,
 * intent:, a relative path) could make the phone's player open local media,
 * so it gets no source and the tap shows the error bubble.
 */
export function videoSourceOf(item: TemplateRecord | null): string | null {
  if (!item || !isVideoItem(item)) return null;
  const trimmed = textOf(item.video_url).trim();
  if (trimmed === '') return null;
  const link = trimmed.startsWith('/media/') ? mediaUrl(trimmed) : resolveMediaUrl(trimmed);
  return isHttpUrl(link) ? link : null;
}

/** The link to cut a poster frame from, for a video item without its own picture. */
export function posterSourceOf(item: TemplateRecord | null): string | null {
  if (!item || !isVideoItem(item) || textOf(item.thumbnail_url) !== '') return null;
  return mediaUrl(item.video_url);
}

/** The hero's picture, or null for the plain fill. */
export function heroPictureOf(item: TemplateRecord, poster: string | null): string | null {
  const thumbnail = textOf(item.thumbnail_url);
  if (thumbnail !== '') return mediaUrl(thumbnail) || null;
  if (isVideoItem(item) && poster) return poster;
  const youTubeId = youTubeIdOf(item);
  if (youTubeId) return youTubeThumbnailUrl(youTubeId);
  return null;
}

export function flowItemOf(item: TemplateRecord): FlowItem {
  return { id: itemId(item), title: plainText(item.title), downloadLink: textOf(item.download_link) };
}

export const VIDEO_ERROR_FALLBACK =
  "Couldn't load the video preview. Check the URL or try downloading the file directly.";

export type PlayerStatus = { status: string; errorMessage: string | null };

/** A player status change, which may come as a record or as the bare status text. */
export function readPlayerStatus(change: unknown): PlayerStatus | null {
  if (typeof change === 'string') return { status: change, errorMessage: null };
  if (!isRecord(change)) return null;
  const { status, error } = change as { status?: unknown; error?: unknown };
  if (typeof status !== 'string') return null;
  const message = typeof error === 'string' ? error : messageOf(error);
  return { status, errorMessage: message === '' ? null : message };
}
