// Pure steps of a catalogue reload: checking the answer, finding new items and
// keeping unchanged records as the same objects, so that memoised cards skip
// redrawing when a poll brings back what the screen already shows.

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

// Walks both values with a list of pairs still to compare rather than by
// recursion: a record nested thousands of levels deep would overflow the stack
// and fail every later poll.
function sameJson(a: unknown, b: unknown): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  for (let pair = pending.pop(); pair !== undefined; pair = pending.pop()) {
    const [x, y] = pair;
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) {
      if (Number.isNaN(x) && Number.isNaN(y)) continue;
      return false;
    }
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const kx = Object.keys(x);
    if (kx.length !== Object.keys(y).length) return false;
    const rx = x as Record<string, unknown>;
    const ry = y as Record<string, unknown>;
    for (const k of kx) {
      if (!Object.prototype.hasOwnProperty.call(ry, k)) return false;
      pending.push([rx[k], ry[k]]);
    }
  }
  return true;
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
  const byId = new Map<string, CatalogueItem[]>();
  for (const [i, item] of previous.entries()) {
    const id = itemId(item);
    const same = byId.get(id);
    if (same) same.push(item);
    else byId.set(id, [item]);
    if (i % SLICE_RECORDS === SLICE_RECORDS - 1) yield;
  }
  let allKept = previous.length === next.length;
  const out: CatalogueItem[] = [];
  for (const [i, item] of next.entries()) {
    const candidates = byId.get(itemId(item));
    const match = candidates?.find((old) => sameJson(old, item));
    if (match === undefined) allKept = false;
    else if (match !== previous[i]) allKept = false;
    out.push(match ?? item);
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
 * repeated id, since two rows may never share a key.
 */
export function rowKeys(items: readonly CatalogueItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = itemId(item);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count + 1}`;
  });
}
