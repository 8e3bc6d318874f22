const ID = '([A-Za-z0-9_-]{11})';

// Tried in this order; the watch page's greedy run makes the last "v=" before
// any "#" win, even at the end of a longer parameter name.
const PATTERNS = [
  new RegExp(`youtube\\.com/watch\\?[^#]*v=${ID}`, 'i'),
  new RegExp(`youtu\\.be/${ID}`, 'i'),
  new RegExp(`youtube\\.com/embed/${ID}`, 'i'),
  new RegExp(`youtube\\.com/shorts/${ID}`, 'i'),
  new RegExp(`youtube\\.com/v/${ID}`, 'i'),
];

export function extractYouTubeId(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const trimmed = url.trim();
  if (trimmed === '') return null;
  for (const pattern of PATTERNS) {
    const m = pattern.exec(trimmed);
    if (m) return m[1];
  }
  return null;
}

export function youTubeThumbnailUrl(videoId: string): string {
  return `https://i.ytimg.com/vi/${videoId}/hqdefault.jpg`;
}

export function youTubeThumbnailFromUrl(url: unknown): string | null {
  const id = extractYouTubeId(url);
  return id ? youTubeThumbnailUrl(id) : null;
}
