import { isRecord } from '@orvanta/lib/records';

// The saved catalogue's decisions, without a store: what a stored head and its
// parts say, and, from what is known of the store, which entries a write puts
// and removes, in which order. ./savedCatalogue.ts carries the steps out.
//
// The head names the save its parts belong to and the slot ("a" or "b") that
// holds them. A new save goes into the other slot and the head switches only
// once every part is in place, so a save cut short leaves the previous copy
// whole. Copies of the first format (parts under PART_PREFIX + n, no slot)
// are still read, and removed by the next save.

export type SavedRecord = Record<string, unknown>;
/**
 * `newerTooLarge`: a later answer was too large to keep, so the copy is older
 * than the catalogue last shown online.
 */
export type SavedList = { items: readonly SavedRecord[]; savedAt: number; newerTooLarge?: boolean };

export type Slot = 'a' | 'b';
/** Where a copy's parts live: a slot, or null for the first format's keys. */
export type Place = Slot | null;
/** `span`: how many parts its place may hold (the first format kept those of longer, earlier saves). */
export type Head = { saveId: string; savedAt: number; place: Place; parts: number; span: number; newerTooLarge: boolean };

/** The size of the parts and the most parts one copy may have. */
export type SaveLimits = { partChars: number; maxParts: number };

/** The head stored as this text, or null when it is not one this app can read. Throws on text that is not JSON. */
export function headOf(text: string, maxParts: number): Head | null {
  const meta: unknown = JSON.parse(text);
  if (!isRecord<Record<string, unknown>>(meta)) return null;
  const { version, saveId, savedAt, parts, newerTooLarge } = meta;
  if (typeof saveId !== 'string' || typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
  if (!Number.isInteger(parts) || (parts as number) < 0) return null;
  const count = parts as number;
  if (version === 1) {
    const { span } = meta;
    if (!Number.isInteger(span) || (span as number) < count || (span as number) > maxParts) return null;
    return { saveId, savedAt, place: null, parts: count, span: span as number, newerTooLarge: false };
  }
  if (version !== 2 || (meta.slot !== 'a' && meta.slot !== 'b') || count > maxParts) return null;
  return { saveId, savedAt, place: meta.slot, parts: count, span: count, newerTooLarge: newerTooLarge === true };
}

export function headText(head: Head): string {
  const { saveId, savedAt, place, parts, newerTooLarge } = head;
  return JSON.stringify({ version: 2, saveId, savedAt, slot: place, parts, ...(newerTooLarge ? { newerTooLarge } : {}) });
}

/**
 * The records of one stored part of this save, or null when the part is
 * missing, is not JSON or belongs to another save (a torn copy). Entries that
 * are not records are left out one by one, as in a live answer.
 */
export function partItems(text: string | null, saveId: string): SavedRecord[] | null {
  if (text === null) return null;
  let part: unknown;
  try {
    part = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(part) || part.saveId !== saveId || !Array.isArray(part.items)) return null;
  return part.items.filter((item): item is SavedRecord => isRecord(item));
}

/** The records' JSON texts grouped into parts of about `partChars` each; an empty list is one empty part. */
export function* partsOf(items: readonly SavedRecord[], saveId: string, partChars: number): Generator<string> {
  const head = `{"saveId":${JSON.stringify(saveId)},"items":[`;
  let texts: string[] = [];
  let size = 0;
  for (const item of items) {
    const text = JSON.stringify(item);
    texts.push(text);
    size += text.length + 1;
    if (size >= partChars) {
      yield `${head}${texts.join(',')}]}`;
      texts = [];
      size = 0;
    }
  }
  if (texts.length > 0 || items.length === 0) yield `${head}${texts.join(',')}]}`;
}

/**
 * Parts to remove from one place: at least the first `count`, and with `scan`
 * every part found there from the first on. Parts go from the last down, so a
 * removal cut short leaves the first parts of a place, which a scan finds.
 */
export type Sweep = { place: Place; count: number; scan: boolean };

/** What the saver knows of the store. */
export type Known = {
  /** The head the store holds; null when there is none or it could not be read. */
  head: Head | null;
  /** Places that may hold parts of no copy, cleared by the next save. */
  owed: readonly Sweep[];
  /** A list whose save failed: renewing the copy's time would say it is this one. */
  unsaved: readonly SavedRecord[] | null;
  /** Saves started so far, which keeps save ids apart. */
  saves: number;
};

const PLACES: readonly Place[] = ['a', 'b', null];

/**
 * What a launch knows once it has read the store: the copy it found, or, with
 * none readable (`unreadable`: the head of the copy dropped, when it could be
 * read), parts of unknown saves anywhere and as many as that head named.
 */
export function knownAfterRead(read: { copy: Head } | { unreadable: Head | null }): Known {
  if ('copy' in read) return { head: read.copy, owed: [], unsaved: null, saves: 0 };
  const broken = read.unreadable;
  const owed = PLACES.map((place) => ({ place, count: broken?.place === place ? broken.span : 0, scan: true }));
  return { head: null, owed, unsaved: null, saves: 0 };
}

/** `whole`: the list is not the one the copy holds, so it is written in full rather than only its time renewed. */
export type Write = { list: SavedList; whole: boolean };

export type WritePlan =
  /** The list shown was never saved: the copy in the store keeps its own time. */
  | { kind: 'skip' }
  /** The copy holds this list: only the head is written again, with the new time. */
  | { kind: 'renew'; head: Head }
  /**
   * `before` empties the target slot, `after` runs once the head has switched
   * to it. No sweep of `after` touches the target: it holds the new copy.
   */
  | { kind: 'save'; saveId: string; target: Slot; before: Sweep; after: readonly Sweep[] };

function merged(place: Place, sweeps: readonly Sweep[]): Sweep {
  return sweeps
    .filter((s) => s.place === place)
    .reduce((all, s) => ({ place, count: Math.max(all.count, s.count), scan: all.scan || s.scan }), { place, count: 0, scan: false });
}

export function planWrite(known: Known, { list, whole }: Write): WritePlan {
  if (!whole && list.items === known.unsaved) return { kind: 'skip' };
  const { head } = known;
  if (!whole && head !== null) return { kind: 'renew', head: { ...head, savedAt: list.savedAt } };
  const target: Slot = head?.place === 'a' ? 'b' : 'a';
  // A cut-short save or removal may have left parts in the target, always its first ones.
  const before = merged(target, [...known.owed, { place: target, count: 0, scan: true }]);
  const previous = head === null ? [] : [{ place: head.place, count: head.span, scan: false }];
  const others = PLACES.filter((place) => place !== target)
    .map((place) => merged(place, [...previous, ...known.owed]))
    .filter((s) => s.count > 0 || s.scan);
  return { kind: 'save', saveId: `${list.savedAt.toString(36)}-${known.saves + 1}`, target, before, after: others };
}

/** The parts a failed save may have put into its slot: those written and the one whose write failed, which may have landed. */
export function unwritten(target: Slot, written: number): Sweep {
  return { place: target, count: written + 1, scan: false };
}

/** What is known once a renewal has been written (`ok`) or has failed. */
export function knownAfterRenew(known: Known, plan: WritePlan & { kind: 'renew' }, { list }: Write, ok: boolean): Known {
  return ok ? { ...known, head: plan.head } : { ...known, unsaved: list.items };
}

/**
 * What is known once a save has been carried out: its parts and head are in
 * (`cleared` when every sweep after it ran too), or it failed after putting
 * `written` parts, which are then removed again.
 */
export function knownAfterSave(
  known: Known,
  plan: WritePlan & { kind: 'save' },
  { list }: Write,
  outcome: { parts: number; cleared: boolean } | { written: number },
): Known {
  const { target } = plan;
  const saves = known.saves + 1;
  if ('written' in outcome) {
    // The target's leftovers went before anything was written into it; what
    // the removal of the new parts leaves, the next save into it clears first.
    const owed = [...known.owed.filter((s) => s.place !== target), { ...unwritten(target, outcome.written), scan: true }];
    return { ...known, owed, unsaved: list.items, saves };
  }
  return { head: savedHead(plan, list, outcome.parts), owed: outcome.cleared ? [] : plan.after, unsaved: null, saves };
}

/** The head that switches to a save's `parts` parts. */
export function savedHead(plan: WritePlan & { kind: 'save' }, list: SavedList, parts: number): Head {
  return { saveId: plan.saveId, savedAt: list.savedAt, place: plan.target, parts, span: parts, newerTooLarge: false };
}

/** After a list too large to keep: the head to write so that the copy says a newer one was not kept, or null. */
export function tooLargeMark(known: Known): Head | null {
  return known.head === null || known.head.newerTooLarge ? null : { ...known.head, newerTooLarge: true };
}
