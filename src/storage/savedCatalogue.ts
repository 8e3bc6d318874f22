import { log } from '@/lib/log';
import { isRecord } from '@/lib/records';
import type { TextStorePort } from '@/platform/ports';
import { META_KEY, PART_PREFIX } from './keys';

// The last catalogue list the server answered, kept in the key-value store so
// that the Library can show it at once on the next launch and without network.
//
// A large catalogue is written and read in parts of about PART_CHARS of JSON,
// one store request each: every part is a short piece of work between two
// waits, so the screen keeps drawing, and no stored value grows beyond what a
// phone's store reads back in one row.
//
// The entry under META_KEY is the head: it names the save its parts belong to
// and the slot ("a" or "b") that holds them. A new save is written into the
// other slot and the head is switched only once every part is in place, so a
// save that fails or is cut short (a full store, a catalogue over MAX_PARTS,
// the app killed) leaves the previous copy whole; its parts are removed again.
// Copies of the first format (parts under PART_PREFIX + n, no slot) are still
// read, and removed by the next save.
//
// A part of another save or a part that does not read back as JSON drops the
// whole copy (a torn write); inside a part, entries that are not records are
// left out one by one, as in a live answer.

export type SavedRecord = Record<string, unknown>;
/**
 * `newerTooLarge`: a later answer was too large to keep, so the copy is older
 * than the catalogue last shown online.
 */
export type SavedList = { items: readonly SavedRecord[]; savedAt: number; newerTooLarge?: boolean };

export { META_KEY, PART_PREFIX };
export const PART_CHARS = 256 * 1024;
/**
 * The most parts one copy may have: 64 MB of JSON, about 110 000 items of 560
 * bytes. It also bounds the reads a corrupt head can start.
 */
export const MAX_PARTS = 256;

type Slot = 'a' | 'b';
/** Where a copy's parts live: a slot, or null for the first format's keys. */
type Place = Slot | null;
type Head = { saveId: string; savedAt: number; place: Place; parts: number; span: number; newerTooLarge: boolean };

const partKey = (place: Place, index: number) => (place === null ? PART_PREFIX + index : `${PART_PREFIX}${place}:${index}`);

/** The size of the parts and the most parts one copy may have. */
export type SaveLimits = { partChars: number; maxParts: number };
const LIMITS: SaveLimits = { partChars: PART_CHARS, maxParts: MAX_PARTS };

class TooLargeError extends Error {
  constructor(maxParts: number) {
    super(`the catalogue needs more than ${maxParts} parts`);
  }
}

function headOf(text: string, maxParts: number): Head | null {
  const meta: unknown = JSON.parse(text);
  if (!isRecord<Record<string, unknown>>(meta)) return null;
  const { version, saveId, savedAt, parts, newerTooLarge } = meta;
  if (typeof saveId !== 'string' || typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
  if (!Number.isInteger(parts) || (parts as number) < 0) return null;
  const count = parts as number;
  // The first format: `span` parts may exist from earlier, longer saves.
  if (version === 1) {
    const { span } = meta;
    if (!Number.isInteger(span) || (span as number) < count || (span as number) > maxParts) return null;
    return { saveId, savedAt, place: null, parts: count, span: span as number, newerTooLarge: false };
  }
  if (version !== 2 || (meta.slot !== 'a' && meta.slot !== 'b') || count > maxParts) return null;
  return { saveId, savedAt, place: meta.slot, parts: count, span: count, newerTooLarge: newerTooLarge === true };
}

function headText(head: Head): string {
  const { saveId, savedAt, place, parts, newerTooLarge } = head;
  return JSON.stringify({ version: 2, saveId, savedAt, slot: place, parts, ...(newerTooLarge ? { newerTooLarge } : {}) });
}

/** The records' JSON texts grouped into parts of about PART_CHARS each. */
function* partsOf(items: readonly SavedRecord[], saveId: string, partChars: number): Generator<string> {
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

export function createCatalogueSaver(
  store: TextStorePort,
  now: () => number = Date.now,
  warn: (message: string, error: unknown) => void = (message, error) => log.warn(message, error),
  { partChars, maxParts }: SaveLimits = LIMITS,
): CatalogueSaver {
  let latest: SavedList | null = null;
  let given = false;
  let reading: Promise<void> | null = null;
  // The head the store holds, as last read or written; null when there is none
  // or it could not be read.
  let head: Head | null = null;
  // Without a readable head, parts of unknown saves may be left anywhere: the
  // first save clears every place, and the parts a broken head named.
  let unknownLeftovers = true;
  let broken: { place: Place; count: number } | null = null;
  // A list whose save failed: renewing the copy's time would say it is this one.
  let unsaved: readonly SavedRecord[] | null = null;
  let waiting: { list: SavedList; whole: boolean } | null = null;
  let writing: Promise<void> | null = null;
  let saves = 0;

  async function load(): Promise<SavedList | null> {
    let found: Head | null = null;
    try {
      const text = await store.getItem(META_KEY);
      if (text === null) return null;
      found = headOf(text, maxParts);
      if (found === null) throw new Error('not a saved catalogue');
      const items: SavedRecord[] = [];
      for (let i = 0; i < found.parts; i++) {
        const part: unknown = JSON.parse((await store.getItem(partKey(found.place, i))) ?? 'null');
        if (!isRecord(part) || part.saveId !== found.saveId || !Array.isArray(part.items)) throw new Error('stale part');
        for (const item of part.items) if (isRecord(item)) items.push(item);
      }
      head = found;
      unknownLeftovers = false;
      return { items, savedAt: found.savedAt, ...(found.newerTooLarge ? { newerTooLarge: true } : {}) };
    } catch {
      // A copy that cannot be read back is dropped quietly; the screen behaves
      // as if nothing had been saved. Its head goes now, its parts with the
      // next save.
      broken = found === null ? null : { place: found.place, count: found.span };
      head = null;
      void store.removeItem(META_KEY).catch(() => {});
      return null;
    }
  }

  // Removed from the last down, so that a removal cut short leaves the first
  // parts of a place, which `clearPlace` finds.
  async function removeParts(place: Place, count: number): Promise<void> {
    for (let i = count - 1; i >= 0; i--) await store.removeItem(partKey(place, i));
  }

  /** Removes what a cut-short save or removal left in a place: always its first parts. */
  async function clearPlace(place: Place): Promise<void> {
    let count = 0;
    while (count < maxParts && (await store.getItem(partKey(place, count))) !== null) count += 1;
    await removeParts(place, count);
  }

  async function saveWhole(list: SavedList): Promise<void> {
    saves += 1;
    const saveId = `${list.savedAt.toString(36)}-${saves}`;
    const target: Slot = head?.place === 'a' ? 'b' : 'a';
    await clearPlace(target);
    let parts = 0;
    let written: Head;
    try {
      for (const text of partsOf(list.items, saveId, partChars)) {
        if (parts >= maxParts) throw new TooLargeError(maxParts);
        await store.setItem(partKey(target, parts), text);
        parts += 1;
      }
      written = { saveId, savedAt: list.savedAt, place: target, parts, span: parts, newerTooLarge: false };
      // The switch: from here on the new copy is the one read.
      await store.setItem(META_KEY, headText(written));
    } catch (error) {
      // One more than written: the failed write may have landed all the same.
      await removeParts(target, parts + 1).catch(() => {});
      throw error;
    }
    const previous = head;
    head = written;
    unsaved = null;
    // The new copy stands: the old one's parts go. A failure here leaves parts
    // that the next save into that slot clears first.
    try {
      if (previous !== null) await removeParts(previous.place, previous.span);
      if (unknownLeftovers) {
        if (broken !== null) await removeParts(broken.place, broken.count);
        await clearPlace(target === 'a' ? 'b' : 'a');
        await clearPlace(null);
        unknownLeftovers = false;
        broken = null;
      }
    } catch (error) {
      warn('[savedCatalogue] removing the previous copy failed:', error);
    }
  }

  async function write({ list, whole }: { list: SavedList; whole: boolean }): Promise<void> {
    // The shown list was never saved: the copy in the store keeps its own time.
    if (!whole && list.items === unsaved) return;
    try {
      if (!whole && head !== null) {
        const renewed: Head = { ...head, savedAt: list.savedAt };
        await store.setItem(META_KEY, headText(renewed));
        head = renewed;
        return;
      }
      await saveWhole(list);
    } catch (error) {
      // The previous copy is still whole; the screen keeps what it shows, and
      // this list is not tried again.
      unsaved = list.items;
      warn('[savedCatalogue] saving the catalogue failed:', error);
      if (error instanceof TooLargeError && head !== null && !head.newerTooLarge) {
        const marked: Head = { ...head, newerTooLarge: true };
        await store.setItem(META_KEY, headText(marked)).then(
          () => void (head = marked),
          () => {},
        );
      }
    }
  }

  function startReading(): Promise<SavedList | null> {
    reading ??= load().then((found) => {
      if (!given) latest = found;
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
