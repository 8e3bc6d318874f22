// Moments as the app's screens show them.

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
