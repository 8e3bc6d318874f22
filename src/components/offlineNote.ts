import { formatRelativeTime } from './figures';

/** How long ago `at` was, in words and never as a date: "just now", "5 minutes ago", "yesterday", "3 days ago". */
export function relativeTime(at: number, now: number): string {
  return formatRelativeTime(at, now, Infinity);
}

const DAY_MS = 24 * 3_600_000;
// A saved time beyond these bounds is a broken or foreign value (or a clock far
// off), not a moment worth reading out.
const MAX_AGE_MS = 20 * 365 * DAY_MS;
const MAX_AHEAD_MS = DAY_MS;

/** When a copy was saved, as read out: its age, or "at an unknown time" for a time outside a sane range. */
export function savedWhen(savedAt: number, now: number): string {
  const age = now - savedAt;
  if (!(age <= MAX_AGE_MS && age >= -MAX_AHEAD_MS)) return 'at an unknown time';
  return relativeTime(savedAt, now);
}

/**
 * What the screen says while it draws from the saved catalogue: `answered`
 * when the server did answer but gave no usable list, `newerTooLarge` when the
 * copy is older than a catalogue that was too large to keep.
 */
export type SavedNote = { savedAt: number; now: number; answered?: boolean; newerTooLarge?: boolean };

/** The line shown while the screen draws from the saved catalogue. */
export function offlineNote({ savedAt, now, answered = false, newerTooLarge = false }: SavedNote): string {
  const lead = answered ? "Couldn't update" : 'Offline';
  const tail = newerTooLarge ? '; the newer catalogue was too large to save' : '';
  return `${lead} — showing templates saved ${savedWhen(savedAt, now)}${tail}`;
}
