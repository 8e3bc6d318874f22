const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;

/** How long ago `at` was, in words: "just now", "5 minutes ago", "yesterday", "3 days ago". */
export function relativeTime(at: number, now: number): string {
  const age = now - at;
  // A time in the future (the clock was set back) reads as now.
  if (!(age >= MINUTE)) return 'just now';
  if (age < HOUR) return plural(Math.floor(age / MINUTE), 'minute');
  if (age < DAY) return plural(Math.floor(age / HOUR), 'hour');
  if (age < 2 * DAY) return 'yesterday';
  return plural(Math.floor(age / DAY), 'day');
}

/** The line shown while the screen draws from the saved catalogue because the server cannot be reached. */
export function offlineNote(savedAt: number, now: number): string {
  return `Offline — showing templates saved ${relativeTime(savedAt, now)}`;
}
