import { isPremiumItem, isTutorialItem, isVideoItem, numberOf, textOf, type TemplateRecord } from '@/lib/records';
import { formatCount, formatPrice } from './figures';

/** The download count in plain digits, no separators; 0 when it is not a number. */
export function downloadsText(downloads: unknown): string {
  return `${formatCount(downloads)} downloads`;
}

/** "₹" and the price to two decimals, or null when no price is to be shown. */
export function priceText(price: unknown): string | null {
  const n = numberOf(price);
  return n === undefined || n <= 0 ? null : formatPrice(n);
}

/** The price a card shows: premium items that are not tutorials, with a usable price. */
export function cardPrice(item: TemplateRecord): string | null {
  return isPremiumItem(item) && !isTutorialItem(item) ? priceText(item.price) : null;
}

// The title a screen reader says; a card without one is still told apart from
// its neighbours by its kind.
function spokenTitle(item: TemplateRecord): string {
  return textOf(item.title).trim() || 'Untitled';
}

/**
 * What TalkBack and screen readers say for a card: its title, what kind of
 * item it is and, when the card shows one, its price ("Neon Pulse, free
 * template", "Aurora Spectrum, premium, ₹299.00").
 */
export function cardName(item: TemplateRecord): string {
  const title = spokenTitle(item);
  const video = isVideoItem(item);
  if (isTutorialItem(item)) return `${title}, ${video ? 'video tutorial' : 'tutorial'}`;
  const kind = `${isPremiumItem(item) ? 'premium' : 'free'}${video ? ' video' : ''}`;
  const price = cardPrice(item);
  return price ? `${title}, ${kind}, ${price}` : `${title}, ${kind} template`;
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
