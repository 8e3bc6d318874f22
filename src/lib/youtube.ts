const ID_LENGTH = 11;
const ID_CHAR = /[A-Za-z0-9_-]/;
const ID = `([A-Za-z0-9_-]{${ID_LENGTH}})`;

// Tried after the watch page, in this order.
const PATTERNS = [
  new RegExp(`youtu\\.be/${ID}`, 'i'),
  new RegExp(`youtube\\.com/embed/${ID}`, 'i'),
  new RegExp(`youtube\\.com/shorts/${ID}`, 'i'),
  new RegExp(`youtube\\.com/v/${ID}`, 'i'),
];

function idAt(text: string, start: number, end: number): string | null {
  if (start + ID_LENGTH > end) return null;
  for (let i = start; i < start + ID_LENGTH; i++) if (!ID_CHAR.test(text[i])) return null;
  return text.slice(start, start + ID_LENGTH);
}

/**
 * The watch page's id: the last "v=" followed by a full id between
 * "youtube.com/watch?" and the next "#" (also when "v=" ends a longer name).
 * Written as a scan rather than a backtracking pattern, which takes
 * quadratic time on long texts with many watch links and no id.
 */
function watchId(text: string): string | null {
  const watch = /youtube\.com\/watch\?/gi;
  let found: RegExpExecArray | null;
  while ((found = watch.exec(text)) !== null) {
    const from = found.index + found[0].length;
    const hash = text.indexOf('#', from);
    const end = hash < 0 ? text.length : hash;
    for (let i = end - 2 - ID_LENGTH; i >= from; i--) {
      if ((text[i] === 'v' || text[i] === 'V') && text[i + 1] === '=') {
        const id = idAt(text, i + 2, end);
        if (id) return id;
      }
    }
    // A later watch link before the same "#" sees only part of this run: it cannot match either.
    if (hash < 0) return null;
    watch.lastIndex = hash + 1;
  }
  return null;
}

export function extractYouTubeId(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const trimmed = url.trim();
  if (trimmed === '') return null;
  const watch = watchId(trimmed);
  if (watch) return watch;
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
