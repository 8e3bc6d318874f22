import { numberOf } from '@/api/records';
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
