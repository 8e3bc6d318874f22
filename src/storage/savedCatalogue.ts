import { log } from '@orvanta/lib/log';
import type { TextStorePort } from '@/platform/ports';
import { META_KEY, PART_PREFIX } from './keys';
import {
  headOf,
  headText,
  knownAfterRead,
  knownAfterRenew,
  knownAfterSave,
  partItems,
  partsOf,
  planWrite,
  savedHead,
  tooLargeMark,
  unwritten,
  type Head,
  type Known,
  type Place,
  type SavedList,
  type SavedRecord,
  type SaveLimits,
  type Sweep,
  type Write,
  type WritePlan,
} from './savedCataloguePlan';

// The last catalogue list the server answered, kept in the key-value store so
// that the Library can show it at once on the next launch and without network.
//
// A large catalogue is written and read in parts of about PART_CHARS of JSON,
// one store request each: every part is a short piece of work between two
// waits, so the screen keeps drawing, and no stored value grows beyond what a
// phone's store reads back in one row.
//
// How a copy is laid out in parts and a head, and which entries each save
// writes and removes, is decided in ./savedCataloguePlan.ts; this module
// carries those steps out, one store request at a time, and keeps writes in
// order.

export { META_KEY, PART_PREFIX };
export type { SavedList, SavedRecord };
export const PART_CHARS = 256 * 1024;
/**
 * The most parts one copy may have: 64 MB of JSON, about 110 000 items of 560
 * bytes. It also bounds the reads a corrupt head can start.
 */
export const MAX_PARTS = 256;

const partPrefix = (place: Place) => (place === null ? PART_PREFIX : `${PART_PREFIX}${place}:`);
const partKey = (place: Place, index: number) => partPrefix(place) + index;

const LIMITS: SaveLimits = { partChars: PART_CHARS, maxParts: MAX_PARTS };

class TooLargeError extends Error {
  constructor(maxParts: number) {
    super(`the catalogue needs more than ${maxParts} parts`);
  }
}

export type CatalogueSaver = {
  /**
   * The saved list: read from the store on the first call, afterwards the one
   * last read or given to `remember`. Null when nothing usable is saved.
   */
  read(): Promise<SavedList | null>;
  /**
   * Keeps this list as the last good answer. Giving the list already kept (the
   * same array) only renews its time. Writes run one at a time; a list given
   * while one is written replaces any list still waiting. Never fails.
   */
  remember(items: readonly SavedRecord[]): Promise<void>;
};

/**
 * The part texts of a list made elsewhere (the browser build's list worker),
 * the same as partsOf gives; null when they cannot be made there.
 */
export type PartTexts = (items: readonly SavedRecord[], saveId: string, partChars: number) => AsyncIterable<string> | null;

/**
 * Writes the parts of a list into the store from elsewhere (the browser
 * build's list worker), under `keyPrefix` and each part's number, all or
 * none: how many it wrote, or that the list needs more than `maxParts`. Null
 * when they cannot be written there, and they are written here instead.
 */
export type PartWriter = (
  items: readonly SavedRecord[],
  limits: { saveId: string; partChars: number; maxParts: number },
  keyPrefix: string,
) => Promise<{ parts: number } | { tooLarge: true } | null>;

export function createCatalogueSaver(
  store: TextStorePort,
  now: () => number = Date.now,
  warn: (message: string, error: unknown) => void = (message, error) => log.warn(message, error),
  { partChars, maxParts }: SaveLimits = LIMITS,
  partTexts: PartTexts = () => null,
  writeParts: PartWriter = async () => null,
): CatalogueSaver {
  // What the store holds, once read.
  let known: Known | null = null;
  // The list last read or given, and whether one was given before the read ended.
  let latest: SavedList | null = null;
  let given = false;
  let reading: Promise<void> | null = null;
  let waiting: Write | null = null;
  let writing: Promise<void> | null = null;

  async function load(): Promise<{ list: SavedList | null; known: Known }> {
    let found: Head | null = null;
    try {
      const text = await store.getItem(META_KEY);
      if (text === null) return { list: null, known: knownAfterRead({ unreadable: null }) };
      found = headOf(text, maxParts);
      if (found === null) throw new Error('not a saved catalogue');
      const items: SavedRecord[] = [];
      for (let i = 0; i < found.parts; i++) {
        const part = partItems(await store.getItem(partKey(found.place, i)), found.saveId);
        if (part === null) throw new Error('stale part');
        items.push(...part);
      }
      const list = { items, savedAt: found.savedAt, ...(found.newerTooLarge ? { newerTooLarge: true } : {}) };
      return { list, known: knownAfterRead({ copy: found }) };
    } catch {
      // A copy that cannot be read back is dropped quietly; the screen behaves
      // as if nothing had been saved. Its head goes now, its parts with the
      // next save.
      void store.removeItem(META_KEY).catch(() => {});
      return { list: null, known: knownAfterRead({ unreadable: found }) };
    }
  }

  async function sweep({ place, count, scan }: Sweep): Promise<void> {
    let last = count;
    if (scan) {
      let found = 0;
      while (found < maxParts && (await store.getItem(partKey(place, found))) !== null) found += 1;
      last = Math.max(last, found);
    }
    for (let i = last - 1; i >= 0; i--) await store.removeItem(partKey(place, i));
  }

  type SaveOutcome = { parts: number; cleared: boolean } | { written: number; error: unknown };

  async function save(plan: WritePlan & { kind: 'save' }, list: SavedList): Promise<SaveOutcome> {
    const { target } = plan;
    let parts = 0;
    try {
      await sweep(plan.before);
      // A write that failed elsewhere left nothing behind, and is made here.
      const elsewhere = await writeParts(list.items, { saveId: plan.saveId, partChars, maxParts }, partPrefix(target)).catch(() => null);
      if (elsewhere !== null && 'tooLarge' in elsewhere) throw new TooLargeError(maxParts);
      if (elsewhere !== null) parts = elsewhere.parts;
      else {
        for await (const text of partTexts(list.items, plan.saveId, partChars) ?? partsOf(list.items, plan.saveId, partChars)) {
          if (parts >= maxParts) throw new TooLargeError(maxParts);
          await store.setItem(partKey(target, parts), text);
          parts += 1;
        }
      }
      // The switch: from here on the new copy is the one read.
      await store.setItem(META_KEY, headText(savedHead(plan, list, parts)));
    } catch (error) {
      await sweep(unwritten(target, parts)).catch(() => {});
      return { written: parts, error };
    }
    try {
      for (const step of plan.after) await sweep(step);
      return { parts, cleared: true };
    } catch (error) {
      // Left for the next save to clear.
      warn('[savedCatalogue] removing the previous copy failed:', error);
      return { parts, cleared: false };
    }
  }

  async function write(next: Write): Promise<void> {
    const from = known!;
    const plan = planWrite(from, next);
    let failure: unknown = null;
    let after = from;
    if (plan.kind === 'renew') {
      try {
        await store.setItem(META_KEY, headText(plan.head));
        after = knownAfterRenew(from, plan, next, true);
      } catch (error) {
        after = knownAfterRenew(from, plan, next, false);
        failure = error;
      }
    } else if (plan.kind === 'save') {
      const outcome = await save(plan, next.list);
      after = knownAfterSave(from, plan, next, outcome);
      if ('error' in outcome) failure = outcome.error;
    }
    known = after;
    if (failure === null) return;
    // The previous copy is still whole; the screen keeps what it shows, and
    // this list is not tried again.
    warn('[savedCatalogue] saving the catalogue failed:', failure);
    const marked = failure instanceof TooLargeError ? tooLargeMark(after) : null;
    if (marked === null) return;
    try {
      await store.setItem(META_KEY, headText(marked));
      known = { ...after, head: marked };
    } catch {
      // The copy is only older than it says.
    }
  }

  function startReading(): Promise<SavedList | null> {
    reading ??= load().then((read) => {
      known = read.known;
      if (!given) latest = read.list;
    });
    return reading.then(() => latest);
  }

  async function drain(): Promise<void> {
    while (waiting !== null) {
      const next = waiting;
      waiting = null;
      await write(next);
    }
    writing = null;
  }

  return {
    read() {
      return startReading();
    },

    remember(items) {
      const whole = latest?.items !== items || waiting?.whole === true;
      latest = { items, savedAt: now() };
      given = true;
      waiting = { list: latest, whole };
      // The first write waits for the read, which tells what the store holds.
      writing ??= startReading().then(drain);
      return writing;
    },
  };
}
