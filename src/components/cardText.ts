import { numberOf } from '../api/records';

// Whole numbers in plain digits: from 1e21 up, String() and toFixed() switch to
// exponent form ("1e+21"), so those go through BigInt, which never does.
const digits = (n: number): string => (Number.isInteger(n) ? BigInt(n).toString() : String(n));

/** The download count in plain digits, no separators; 0 when it is not a number. */
export function downloadsText(downloads: unknown): string {
  const n = numberOf(downloads);
  return `${n === undefined ? 0 : digits(n)} downloads`;
}

/** "₹" and the price to two decimals, or null when no price is to be shown. */
export function priceText(price: unknown): string | null {
  const n = numberOf(price);
  if (n === undefined || n <= 0) return null;
  return `₹${n >= 1e21 ? `${digits(n)}.00` : n.toFixed(2)}`;
}
