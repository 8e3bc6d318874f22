import { formatRelativeTime } from './figures';

/** How long ago `at` was, in words and never as a date: "just now", "5 minutes ago", "yesterday", "3 days ago". */
export function relativeTime(at: number, now: number): string {
  return formatRelativeTime(at, now, Infinity);
}

/** The line shown while the screen draws from the saved catalogue because the server cannot be reached. */
export function offlineNote(savedAt: number, now: number): string {
  return `Offline — showing templates saved ${relativeTime(savedAt, now)}`;
}
