import { isPremiumItem, isTutorialItem, numberOf, type TemplateRecord } from './records';

// Catalogue figures as the card and the detail screen show them. From 1e21 up,
// String() and toFixed() switch to exponent form ("1e+21"); BigInt never does.
const plainDigits = (n: number): string => BigInt(Math.round(n)).toString();

/** A count in plain decimal digits, whatever its size ("0" without a number). */
export function formatCount(count: unknown): string {
  const n = numberOf(count);
  return n === undefined ? '0' : plainDigits(n);
}

/**
 * A price in rupees with two decimals ("₹49.00"), or null when no price is to
 * be shown: no usable number, or nothing to pay (0 or less). The card and the
 * detail screen both show prices by this rule.
 */
export function formatPrice(price: unknown): string | null {
  const n = numberOf(price);
  if (n === undefined || n <= 0) return null;
  return `₹${Math.abs(n) >= 1e21 ? `${plainDigits(n)}.00` : n.toFixed(2)}`;
}

/** The price a card shows: premium items that are not tutorials, with a usable price. */
export function cardPrice(item: TemplateRecord): string | null {
  return isPremiumItem(item) && !isTutorialItem(item) ? formatPrice(item.price) : null;
}
