import { isRecord } from '@orvanta/lib/records';
import type { CatalogueSnapshot, CatalogueSource } from './catalogue';
import type { Counter } from './counts';
import { Prepared } from './encodings';

// Catalogue texts may hold "{origin}" wherever a full link to this server is
// wanted (download links, mostly); it is replaced by the server's own origin in
// every answer, so the same file works whatever port the server listens on.
const ORIGIN_MARK = '{origin}';

/**
 * The JSON text with "{origin}" replaced wherever it stands. The mark can only
 * stand inside a JSON string, so the origin goes in escaped as string content;
 * working on the text, no depth of nesting matters.
 */
export function withOrigin(json: string, origin: string): string {
  return json.split(ORIGIN_MARK).join(JSON.stringify(origin).slice(1, -1));
}

/**
 * How long a shared cache (a CDN, nginx, Varnish) may hold the answers and
 * answer polls itself: 10 s, then, for lists, 20 s more from its copy while it
 * revalidates, so an edit reaches phones within about 31 s at most
 * (server/README.md). A phone's or browser's own cache revalidates every time
 * (max-age=0); the app's list requests pass it by anyway, but items and
 * announcements are asked for plainly, so they carry no stale-while-revalidate
 * that a browser could take as leave to show an old answer.
 */
export const CACHE_CONTROL = {
  list: 'public, max-age=0, s-maxage=10, stale-while-revalidate=20',
  item: 'public, max-age=0, s-maxage=10',
} as const;

const prepare = (json: string): Prepared => new Prepared(Buffer.from(json));

/** The id as the app uses it: text, or undefined when a record has none usable. */
export function idOf(record: unknown): string | undefined {
  if (!isRecord(record)) return undefined;
  const { id } = record;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

// Answers are kept per origin (and type filter); a flood of made-up Host
// headers or types can only push older ones out.
const MAX_LISTS = 16;
const MAX_ITEMS = 100_000;

function remember<K, V>(map: Map<K, V>, key: K, value: V, max: number): V {
  if (map.size >= max) map.delete(map.keys().next().value as K);
  map.set(key, value);
  return value;
}

/**
 * The list, item and notification answers, made once per catalogue version
 * and then served as they are. Lists show the counts of the last refresh
 * (`Counter.refresh`), so they change only when the catalogue or those counts
 * do; an item shows the count it is given, the live one.
 */
export class PreparedAnswers {
  private key = '';
  private lists = new Map<string, Prepared>();
  private items = new Map<string, { count: number; answer: Prepared }>();
  private notes = new Map<string, Prepared>();
  private indexedVersion = -1;
  /** Position of the first record of each id. */
  private index = new Map<string, number>();
  /** Texts of counted records, with the count they show. */
  private counted = new Map<number, { count: number; text: string }>();

  constructor(
    private readonly catalogue: CatalogueSource,
    private readonly counts: Counter,
  ) {}

  list(origin: string, type?: string): Prepared {
    const snap = this.fresh();
    const key = `${origin}\0${type ?? ''}`;
    const ready = this.lists.get(key);
    if (ready) return ready;
    const parts: string[] = [];
    snap.templates.forEach((record, i) => {
      if (!type || (isRecord(record) && record.template_type === type)) {
        const id = idOf(record);
        parts.push(this.recordText(snap, i, id === undefined ? 0 : this.counts.shown(id)));
      }
    });
    return remember(this.lists, key, prepare(withOrigin(`[${parts.join(',')}]`, origin)), MAX_LISTS);
  }

  /** What the lists depend on now: the catalogue's version and that of the shown counts. */
  state(): string {
    return `${this.catalogue.current().version}:${this.counts.version}`;
  }

  /** Whether a record has this id. */
  has(id: string): boolean {
    this.fresh();
    return this.index.has(id);
  }

  /** One template's answer showing `count` counted downloads; undefined for an id no record has. */
  item(origin: string, id: string, count: number): Prepared | undefined {
    const snap = this.fresh();
    const i = this.index.get(id);
    if (i === undefined) return undefined;
    // No Host header holds a NUL, so origin and id cannot run into each other.
    const key = `${origin}\0${id}`;
    const ready = this.items.get(key);
    if (ready?.count === count) return ready.answer;
    const answer = prepare(withOrigin(this.recordText(snap, i, count), origin));
    this.items.delete(key);
    remember(this.items, key, { count, answer }, MAX_ITEMS);
    return answer;
  }

  notifications(origin: string): Prepared {
    const snap = this.fresh();
    return this.notes.get(origin) ?? remember(this.notes, origin, prepare(withOrigin(snap.texts.notifications, origin)), MAX_LISTS);
  }

  /** The downloads figure an id's record shows with `count` counted downloads. */
  downloads(id: string, count: number): unknown {
    const snap = this.fresh();
    const i = this.index.get(id);
    return i === undefined ? undefined : this.present(snap.templates[i] as Record<string, unknown>, count).downloads;
  }

  private fresh(): CatalogueSnapshot {
    const snap = this.catalogue.current();
    if (snap.version !== this.indexedVersion) {
      this.index = new Map();
      snap.templates.forEach((record, i) => {
        const id = idOf(record);
        if (id !== undefined && !this.index.has(id)) this.index.set(id, i);
      });
      this.counted = new Map();
      this.items = new Map();
      this.indexedVersion = snap.version;
    }
    const key = `${snap.version}:${this.counts.version}`;
    if (key !== this.key) {
      this.lists = new Map();
      this.notes = new Map();
      this.key = key;
    }
    return snap;
  }

  // Counted downloads are added to the catalogue's own figure. A record whose
  // figure is not a number keeps it as it is until it has been counted.
  private present(record: Record<string, unknown>, counted: number): Record<string, unknown> {
    if (counted === 0) return record;
    const base = typeof record.downloads === 'number' ? record.downloads : 0;
    return { ...record, downloads: base + counted };
  }

  private recordText(snap: CatalogueSnapshot, i: number, counted: number): string {
    if (counted === 0) return snap.texts.templates[i];
    const kept = this.counted.get(i);
    if (kept?.count === counted) return kept.text;
    const text = JSON.stringify(this.present(snap.templates[i] as Record<string, unknown>, counted));
    this.counted.set(i, { count: counted, text });
    return text;
  }
}
