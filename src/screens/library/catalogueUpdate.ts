// Pure steps of a catalogue reload: checking the answer, finding new items and
// keeping unchanged records as the same objects, so that memoised cards skip
// redrawing when a poll brings back what the screen already shows.

import { recordIdText, recordMatcher, sameJson } from '@orvanta/lib/recordMatch';
import { isRecord, itemId } from '@orvanta/lib/records';

export type CatalogueItem = Record<string, unknown>;

/**
 * The records of a list answer, or null when the answer is not a list. Entries
 * that are not records (null, numbers, texts) cannot be drawn and are left out.
 */
export function recordsOf(answer: unknown): CatalogueItem[] | null {
  if (!Array.isArray(answer)) return null;
  return answer.filter((entry) => isRecord<CatalogueItem>(entry));
}

export function idSet(items: readonly CatalogueItem[]): Set<string> {
  return new Set(items.map((item) => itemId(item)));
}

/**
 * The first item, in the list's order, whose id the previous successful load
 * did not have. Nothing is new while no previous load brought any item.
 */
export function firstNewItem(
  known: ReadonlySet<string>,
  items: readonly CatalogueItem[],
): CatalogueItem | undefined {
  if (known.size === 0) return undefined;
  return items.find((item) => !known.has(itemId(item)));
}

/** Records compared between two chances for the host to draw and take input. */
export const SLICE_RECORDS = 1000;

/** Gives the host (drawing, input) its turn before the work goes on. */
export type YieldToHost = () => Promise<void>;

// The work of keepUnchanged, pausing after every SLICE_RECORDS records.
function* keeping(
  previous: readonly CatalogueItem[],
  next: readonly CatalogueItem[],
): Generator<void, readonly CatalogueItem[]> {
  const match = recordMatcher(previous, recordIdText, sameJson);
  let allKept = previous.length === next.length;
  const out: CatalogueItem[] = [];
  for (const [i, item] of next.entries()) {
    const at = match(item, i);
    if (at !== i) allKept = false;
    out.push(at < 0 ? item : previous[at]);
    if (i % SLICE_RECORDS === SLICE_RECORDS - 1) yield;
  }
  return allKept ? previous : out;
}

/**
 * The next list with every record whose content did not change replaced by the
 * previous object for the same id. When nothing changed at all, the previous
 * list itself comes back, so nothing downstream recomputes.
 */
export function keepUnchanged(
  previous: readonly CatalogueItem[],
  next: readonly CatalogueItem[],
): readonly CatalogueItem[] {
  const steps = keeping(previous, next);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * keepUnchanged in slices, with `yieldToHost` awaited between them, so a large
 * catalogue never holds the thread for the whole comparison.
 */
export async function keepUnchangedInSlices(
  previous: readonly CatalogueItem[],
  next: readonly CatalogueItem[],
  yieldToHost: YieldToHost,
): Promise<readonly CatalogueItem[]> {
  const steps = keeping(previous, next);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await yieldToHost();
  }
}

/**
 * List keys: the id, with a counter added to the second and later records of a
 * repeated id, since two rows may never share a key. Without repeats the keys
 * are the ids themselves, the same array, so a changed list builds no second
 * one for its keys.
 */
export function rowKeys(ids: readonly string[]): readonly string[] {
  const unique = new Set(ids);
  if (unique.size === ids.length) return ids;
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count + 1}`;
  });
}
