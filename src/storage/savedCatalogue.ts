import { log } from '@/lib/log';
import { isRecord } from '@/lib/records';
import type { TextStorePort } from '@/platform/ports';

// The last catalogue list the server answered, kept in the key-value store so
// that the Library can show it at once on the next launch and without network.
//
// A large catalogue is written and read in parts of about PART_CHARS of JSON,
// one store request each: every part is a short piece of work between two
// waits, so the screen keeps drawing, and no stored value grows beyond what a
// phone's store reads back in one row. The entry under META_KEY names the save
// its parts belong to; a part of another save (a write cut short) or any entry
// that does not read back as written drops the whole copy.

export type SavedRecord = Record<string, unknown>;
export type SavedList = { items: readonly SavedRecord[]; savedAt: number };

export const META_KEY = 'orv_catalogue';
export const PART_PREFIX = 'orv_catalogue:part:';
const VERSION = 1;
export const PART_CHARS = 256 * 1024;
// A bound on the parts a meta entry may name, so a corrupt one cannot start
// thousands of reads (a 25 MB catalogue is still under it).
const MAX_PARTS = 100;

type Meta = { version: number; saveId: string; savedAt: number; parts: number; span: number };

function metaOf(text: string): Meta | null {
  const meta: unknown = JSON.parse(text);
  if (!isRecord<Record<string, unknown>>(meta) || meta.version !== VERSION) return null;
  const { saveId, savedAt, parts, span } = meta;
  if (typeof saveId !== 'string' || typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
  if (!Number.isInteger(parts) || !Number.isInteger(span)) return null;
  if ((parts as number) < 0 || (span as number) < (parts as number) || (span as number) > MAX_PARTS) return null;
  return { version: VERSION, saveId, savedAt, parts: parts as number, span: span as number };
}

/** The records' JSON texts grouped into parts of about PART_CHARS each. */
function* partsOf(items: readonly SavedRecord[], saveId: string): Generator<string> {
  const head = `{"saveId":${JSON.stringify(saveId)},"items":[`;
  let texts: string[] = [];
  let size = 0;
  for (const item of items) {
    const text = JSON.stringify(item);
    texts.push(text);
    size += text.length + 1;
    if (size >= PART_CHARS) {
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
): CatalogueSaver {
  let latest: SavedList | null = null;
  let given = false;
  let reading: Promise<void> | null = null;
  // What the store holds: the meta entry as last read or written (null when
  // unknown or broken) and how many parts may exist from any earlier save.
  let meta: Meta | null = null;
  let span = 0;
  // A list whose save failed: renewing its time would write nothing useful.
  let unsaved: readonly SavedRecord[] | null = null;
  let waiting: { list: SavedList; whole: boolean } | null = null;
  let writing: Promise<void> | null = null;
  let saves = 0;

  async function load(): Promise<SavedList | null> {
    let found: Meta | null = null;
    try {
      const text = await store.getItem(META_KEY);
      if (text === null) return null;
      found = metaOf(text);
      if (found === null) throw new Error('not a saved catalogue');
      span = found.span;
      const items: SavedRecord[] = [];
      for (let i = 0; i < found.parts; i++) {
        const part: unknown = JSON.parse((await store.getItem(PART_PREFIX + i)) ?? 'null');
        if (!isRecord(part) || part.saveId !== found.saveId || !Array.isArray(part.items)) throw new Error('stale part');
        for (const item of part.items) {
          if (!isRecord(item)) throw new Error('not a record');
          items.push(item);
        }
      }
      meta = found;
      return { items, savedAt: found.savedAt };
    } catch {
      // A copy that cannot be read back is dropped quietly; the screen behaves
      // as if nothing had been saved. Its meta entry goes now; its parts are
      // overwritten or removed by the next save.
      meta = null;
      void store.removeItem(META_KEY).catch(() => {});
      return null;
    }
  }

  async function write({ list, whole }: { list: SavedList; whole: boolean }): Promise<void> {
    try {
      if (!whole) {
        if (meta !== null) {
          meta = { ...meta, savedAt: list.savedAt };
          await store.setItem(META_KEY, JSON.stringify(meta));
          return;
        }
        if (list.items === unsaved) return;
      }
      saves += 1;
      const saveId = `${list.savedAt.toString(36)}-${saves}`;
      meta = null;
      let parts = 0;
      for (const text of partsOf(list.items, saveId)) {
        if (parts >= MAX_PARTS) throw new Error(`the catalogue needs more than ${MAX_PARTS} parts`);
        span = Math.max(span, parts + 1);
        await store.setItem(PART_PREFIX + parts, text);
        parts += 1;
      }
      const written: Meta = { version: VERSION, saveId, savedAt: list.savedAt, parts, span };
      await store.setItem(META_KEY, JSON.stringify(written));
      meta = written;
      unsaved = null;
      // Parts left from a longer save go; `span` remembers how far they reached.
      for (let i = parts; i < span; i++) await store.removeItem(PART_PREFIX + i);
      span = parts;
      meta = { ...written, span };
    } catch (error) {
      // The store may now hold parts of two saves, which a later read drops.
      // The screen keeps what it shows; this list is not tried again.
      unsaved = list.items;
      warn('[savedCatalogue] saving the catalogue failed:', error);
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
