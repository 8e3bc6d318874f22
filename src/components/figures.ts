import { numberOf } from '@orvanta/lib/records';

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

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const ago = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;

/**
 * How long ago a moment was: "just now", "5 minutes ago", "yesterday", "3 days
 * ago"; from `datedFromDays` days on (a week unless told), its date: "on 12 Mar 2026".
 */
export function formatRelativeTime(then: number, now: number, datedFromDays = 7): string {
  const past = now - then;
  // A clock set back makes a moment look ahead of now, and a moment that is no
  // number has no age: both read "just now".
  if (!(past >= MINUTE)) return 'just now';
  if (past < HOUR) return ago(Math.floor(past / MINUTE), 'minute');
  if (past < DAY) return ago(Math.floor(past / HOUR), 'hour');
  if (past < 2 * DAY) return 'yesterday';
  if (past < datedFromDays * DAY) return ago(Math.floor(past / DAY), 'day');
  const date = new Date(then);
  return `on ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}
