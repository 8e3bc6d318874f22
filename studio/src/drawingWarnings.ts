/*
 * Puts a record through a series of separate checks and collects a warning for each that applies,
 * so one record can get several, in the order of the checks. Whether it counts as a tutorial and
 * as a YouTube item is worked out once at the top and shared by the checks.
 */
import { cardPrice } from '@orvanta/lib/figures';
import { isPremiumItem, isTutorialItem, isVideoItem, isYouTubeItem, textOf, type TemplateRecord } from '@orvanta/lib/records';
import { extractYouTubeId } from '@orvanta/lib/youtube';

// Where the phone will draw a template otherwise than its fields may suggest,
// worked out with the app's own readers, so a warning can never disagree with
// what the phone shows. Each names the field it is about, to sit under it.

export type DrawingWarning = { field: string; text: string };

/**
 * Blank text counts as unfilled, so a link field holding only spaces raises no "not used" warning.
 */
const filled = (value: unknown) => textOf(value).trim() !== '';

export function drawingWarnings(record: TemplateRecord): DrawingWarning[] {
  const warnings: DrawingWarning[] = [];
  const media = record.media_type;
  const tutorial = isTutorialItem(record);
  const youTube = isYouTubeItem(record);

  // With the category "Tutorial", in any letter case, being drawn as a tutorial is what the fields
  // already say.
  if (youTube && textOf(record.category).toLowerCase() !== 'tutorial') {
    warnings.push({
      field: 'media_type',
      text: 'With a YouTube preview this is drawn as a tutorial: no price, download count or download button, whatever its type says.',
    });
  }
  if (tutorial && !youTube) {
    warnings.push({
      field: 'category',
      text: 'The category "Tutorial" makes this a tutorial: no price, download count or download button, whatever its type says.',
    });
  }
  // Needs `youTube` to be true, while the missing-link check below needs it false, so a record
  // gets one or the other.
  if (youTube && extractYouTubeId(record.youtube_url) === null) {
    warnings.push({ field: 'youtube_url', text: 'The app cannot read a YouTube video in this link: no thumbnail, and Watch Tutorial plays nothing.' });
  }
  // Same condition as the `category` warning, reported a second time so that the link field
  // carries its own message.
  if (tutorial && !youTube) {
    warnings.push({ field: 'youtube_url', text: 'A tutorial without a YouTube preview: Watch Tutorial plays nothing.' });
  }
  if (media === 'video' && !isVideoItem(record)) {
    warnings.push({ field: 'video_url', text: 'A video item without a video link is drawn as a picture item.' });
  }
  if (media === 'youtube' && !youTube) {
    warnings.push({ field: 'youtube_url', text: 'A YouTube item without a YouTube link is drawn as a picture item.' });
  }
  if (media !== 'video' && filled(record.video_url)) {
    warnings.push({ field: 'video_url', text: 'The video link is not used: the media type is not video.' });
  }
  if (media !== 'youtube' && filled(record.youtube_url)) {
    warnings.push({ field: 'youtube_url', text: 'The YouTube link is not used: the media type is not youtube.' });
  }
  // Tutorials are left out because they show no price anyway. A price of 0 or the string "49"
  // gives null here and is warned about; the number 49 is not.
  if (isPremiumItem(record) && !tutorial && cardPrice(record) === null) {
    warnings.push({ field: 'price', text: 'A premium item without a price above 0: its card shows no price, its detail screen a dash.' });
  }
  if (tutorial && filled(record.download_link)) {
    warnings.push({ field: 'download_link', text: 'A tutorial has no download button: this link is not offered.' });
  }
  return warnings;
}
