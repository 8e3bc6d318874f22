import { createHash } from 'node:crypto';

import { isRecord } from '../../src/lib/records';
import type { CatalogueSnapshot, CatalogueStore } from './catalogue';
import type { CountStore } from './counts';

/** An answer ready to be written: its bytes and their strong ETag. */
export type Prepared = { body: Buffer; etag: string };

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

function prepare(json: string): Prepared {
  const body = Buffer.from(json);
  return { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
}

/** Whether an If-None-Match header names this tag (compared weakly, as for GET). */
export function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((part) => {
    const tag = part.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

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
 * and count change and then served as they are: a catalogue edit or a counted
 * download makes the next request prepare them anew.
 */
export class PreparedAnswers {
  private key = '';
  private lists = new Map<string, Prepared>();
  private items = new Map<string, Prepared>();
  private notes = new Map<string, Prepared>();
  private indexedVersion = -1;
  /** Position of the first record of each id. */
  private index = new Map<string, number>();
  /** Texts of counted records, with the count they show. */
  private counted = new Map<number, { count: number; text: string }>();

  constructor(
    private readonly catalogue: CatalogueStore,
    private readonly counts: CountStore,
  ) {}

  list(origin: string, type?: string): Prepared {
    const snap = this.fresh();
    const key = `${origin}\0${type ?? ''}`;
    const ready = this.lists.get(key);
    if (ready) return ready;
    const parts: string[] = [];
    snap.templates.forEach((record, i) => {
      if (!type || (isRecord(record) && record.template_type === type)) parts.push(this.recordText(snap, i));
    });
    return remember(this.lists, key, prepare(withOrigin(`[${parts.join(',')}]`, origin)), MAX_LISTS);
  }

  /** One template's answer; undefined for an id no record has. */
  item(origin: string, id: string): Prepared | undefined {
    const snap = this.fresh();
    const i = this.index.get(id);
    if (i === undefined) return undefined;
    // No Host header holds a NUL, so origin and id cannot run into each other.
    const key = `${origin}\0${id}`;
    return this.items.get(key) ?? remember(this.items, key, prepare(withOrigin(this.recordText(snap, i), origin)), MAX_ITEMS);
  }

  notifications(origin: string): Prepared {
    const snap = this.fresh();
    return this.notes.get(origin) ?? remember(this.notes, origin, prepare(withOrigin(snap.texts.notifications, origin)), MAX_LISTS);
  }

  /** The record of an id as the answers show it, its counted downloads added. */
  record(id: string): Record<string, unknown> | undefined {
    const snap = this.fresh();
    const i = this.index.get(id);
    return i === undefined ? undefined : this.present(snap.templates[i] as Record<string, unknown>, id);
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
      this.indexedVersion = snap.version;
    }
    const key = `${snap.version}:${this.counts.version}`;
    if (key !== this.key) {
      this.lists = new Map();
      this.items = new Map();
      this.notes = new Map();
      this.key = key;
    }
    return snap;
  }

  // Counted downloads are added to the catalogue's own figure. A record whose
  // figure is not a number keeps it as it is until it has been counted.
  private present(record: Record<string, unknown>, id: string): Record<string, unknown> {
    const counted = this.counts.get(id);
    if (counted === 0) return record;
    const base = typeof record.downloads === 'number' ? record.downloads : 0;
    return { ...record, downloads: base + counted };
  }

  private recordText(snap: CatalogueSnapshot, i: number): string {
    const record = snap.templates[i];
    const id = idOf(record);
    const counted = id === undefined ? 0 : this.counts.get(id);
    if (counted === 0) return snap.texts.templates[i];
    const kept = this.counted.get(i);
    if (kept?.count === counted) return kept.text;
    const text = JSON.stringify(this.present(record as Record<string, unknown>, id as string));
    this.counted.set(i, { count: counted, text });
    return text;
  }
}
