// The keyboard's path through the Library's cards: in screen order, which in
// columns is row by row, left to right, the order of the list itself. Each
// card is one stop, followed by its download button where it has one. The list
// draws only the cards near its view and reuses their elements out of order,
// so the path is worked out from the list's items, never from the page.

export type CardPart = 'card' | 'download';
export type CardStop = { index: number; part: CardPart };

const PREFIXES: Record<CardPart, string> = { card: 'template-card-', download: 'card-download-' };

/** The element id of a stop, for the card whose id is `id`. */
export function stopTestId(id: string, part: CardPart): string {
  return PREFIXES[part] + id;
}

/** The stop that an element id names, among the cards whose ids are `ids` (the first of equal ids). */
export function stopOfTestId(testId: string, ids: readonly string[]): CardStop | null {
  for (const part of ['card', 'download'] as const) {
    if (!testId.startsWith(PREFIXES[part])) continue;
    const index = ids.indexOf(testId.slice(PREFIXES[part].length));
    return index < 0 ? null : { index, part };
  }
  return null;
}

/**
 * The stop after `from` (before it, going backwards), or null past either end
 * of the list. `hasDownload(i)` tells whether card i has a download button.
 */
export function nextCardStop(
  count: number,
  hasDownload: (index: number) => boolean,
  from: CardStop,
  backwards: boolean,
): CardStop | null {
  if (from.index < 0 || from.index >= count) return null;
  if (!backwards) {
    if (from.part === 'card' && hasDownload(from.index)) return { index: from.index, part: 'download' };
    return from.index + 1 < count ? { index: from.index + 1, part: 'card' } : null;
  }
  if (from.part === 'download') return { index: from.index, part: 'card' };
  const index = from.index - 1;
  if (index < 0) return null;
  return { index, part: hasDownload(index) ? 'download' : 'card' };
}

/** The stop where the keyboard enters the list: the first card in view, or going backwards the last stop in view. */
export function entryStop(
  count: number,
  hasDownload: (index: number) => boolean,
  inView: { first: number; last: number },
  backwards: boolean,
): CardStop | null {
  if (count === 0) return null;
  const clamp = (i: number) => Math.min(Math.max(i, 0), count - 1);
  if (!backwards) return { index: clamp(inView.first), part: 'card' };
  const last = clamp(inView.last);
  return { index: last, part: hasDownload(last) ? 'download' : 'card' };
}
