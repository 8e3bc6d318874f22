import { CATALOGUE_ORIGIN } from '@/config/settings';
import { log } from '@orvanta/lib/log';
import { canOpenUrl, openUrl } from '@/platform/linking';

// Everything that reaches the page or a link is made from the cleaned id alone,
// so a catalogue value can never add markup, attributes or query parameters.
export function cleanVideoId(videoId: unknown): string {
  return typeof videoId === 'string' ? videoId.trim().replace(/[^A-Za-z0-9_-]/g, '') : '';
}

export function watchUrl(cleanId: string): string {
  return `https://www.youtube.com/watch?v=${cleanId}`;
}

/** The watch address under the scheme that the YouTube app answers. */
export function youTubeAppUrl(cleanId: string): string {
  return `youtube://www.youtube.com/watch?v=${cleanId}`;
}

export function embedPlayerUrl(cleanId: string): string {
  return `https://www.youtube.com/embed/${cleanId}?autoplay=0&playsinline=1&rel=0&modestbranding=1`;
}

// The page's relative addresses and the player request's referrer come from here.
export const EMBED_BASE_URL = `${CATALOGUE_ORIGIN}/`;

const STYLE =
  'html,body{margin:0;padding:0;width:100%;height:100%;background:#000;overflow:hidden}' +
  'iframe{position:absolute;top:0;right:0;bottom:0;left:0;width:100%;height:100%;border:0}';

export const FRAME_ALLOW = 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';

/** The player page: one frame, no script of its own. Takes an already cleaned id. */
export function buildEmbedHtml(cleanId: string): string {
  const src = embedPlayerUrl(cleanId).replace(/&/g, '&amp;');
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
    '<meta name="referrer" content="strict-origin-when-cross-origin">',
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    `<iframe src="${src}" title="Orvanta Templates YouTube Tutorial" frameborder="0" allow="${FRAME_ALLOW}" allowfullscreen referrerpolicy="strict-origin-when-cross-origin"></iframe>`,
    '</body>',
    '</html>',
  ].join('\n');
}

/** The YouTube app when it is there, else the watch page; a failure is only logged. */
export async function openYouTube(cleanId: string): Promise<void> {
  try {
    const appUrl = youTubeAppUrl(cleanId);
    if (await canOpenUrl(appUrl)) {
      await openUrl(appUrl);
      return;
    }
  } catch {
    // The app link is only a preference; the watch page follows.
  }
  try {
    await openUrl(watchUrl(cleanId));
  } catch (error) {
    log.warn('[youtube] Could not open YouTube:', error);
  }
}
