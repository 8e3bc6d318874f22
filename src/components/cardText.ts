import {
  isPremiumItem,
  isTutorialItem,
  isVideoItem,
  isYouTubeItem,
  textOf,
  type TemplateRecord,
} from '@orvanta/lib/records';
import { cardPrice, formatCount } from '@orvanta/lib/figures';

/** The download count in plain digits, no separators; 0 when it is not a number. */
export function downloadsText(downloads: unknown): string {
  return `${formatCount(downloads)} downloads`;
}


// The title a screen reader says; a card without one is still told apart from
// its neighbours by its kind.
function spokenTitle(item: TemplateRecord): string {
  return textOf(item.title).trim() || 'Untitled';
}

/** The words a card draws, null where the card draws none. */
export type CardTexts = {
  /** The type badge over the picture's top left corner, on items that are not tutorials. */
  badge: 'FREE' | 'PREMIUM' | null;
  /** The media tag over the picture's top right corner. */
  tag: 'VIDEO' | 'TUTORIAL' | null;
  category: string;
  title: string;
  downloads: string | null;
  price: string | null;
};

export function cardTexts(item: TemplateRecord): CardTexts {
  const tutorial = isTutorialItem(item);
  return {
    badge: tutorial ? null : isPremiumItem(item) ? 'PREMIUM' : 'FREE',
    tag: isVideoItem(item) ? 'VIDEO' : isYouTubeItem(item) ? 'TUTORIAL' : null,
    category: textOf(item.category),
    title: textOf(item.title),
    downloads: tutorial ? null : downloadsText(item.downloads),
    price: cardPrice(item),
  };
}

// Capitals are drawn for the eye; a screen reader might spell them out.
const spokenWord = (word: string) => word.charAt(0) + word.slice(1).toLowerCase();

/**
 * What TalkBack and screen readers say for a card: the words it shows, in the
 * order they are read on it (badge, tag, category, title, count, price), so
 * that a user who speaks what they see names the card ("Free, Orvanta
 * Template, Neon Pulse, 1240 downloads"). A card without a title says so last.
 */
export function cardName(item: TemplateRecord): string {
  const t = cardTexts(item);
  const shown = [
    t.badge && spokenWord(t.badge),
    t.tag && spokenWord(t.tag),
    t.category.trim(),
    t.title.trim(),
    t.downloads,
    t.price,
  ].filter((part): part is string => !!part);
  if (!t.title.trim()) shown.push('untitled');
  return shown.join(', ');
}

/** The name of a card's round download button. */
export function downloadButtonName(item: TemplateRecord): string {
  return `Download ${spokenTitle(item)}`;
}

/**
 * A one-line text that keeps its line when empty: an empty text lays out with
 * no height, so a card without a category would be shorter than its row.
 */
export function lineText(text: string): string {
  return text === '' ? '\u00a0' : text;
}
