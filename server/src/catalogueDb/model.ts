import { createHash } from 'node:crypto';

import { idOf } from '../answers';
import { parseCatalogue, type CatalogueData } from '../catalogue';

// The catalogue as the database holds it: items (templates and announcements),
// each under a key, in order, as the JSON text phones are sent.

export type ItemKind = 'template' | 'notification';
export const ITEM_KINDS: readonly ItemKind[] = ['template', 'notification'];

export type Item = { kind: ItemKind; key: string; position: number; text: string };

/** Checks a new or changed record: a message per field that is wrong ('' for the record itself), none when it passes. */
export type RecordCheck = (kind: ItemKind, record: unknown) => Record<string, string>;

export const hashOf = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * The text a record is kept and sent as: its JSON in one line, keys in the
 * order they were written (the bytes the file mode sends, so an import keeps
 * every ETag).
 */
export function recordText(record: unknown): string {
  return JSON.stringify(record) ?? 'null';
}

/**
 * The key of each record: its id when it has one no earlier record of its kind
 * took, else "#" and its position (records without a usable id still load,
 * and can still be changed).
 */
export function itemsOf(data: CatalogueData): Item[] {
  const items: Item[] = [];
  for (const [kind, records] of [
    ['template', data.templates],
    ['notification', data.notifications],
  ] as const) {
    const taken = new Set<string>();
    records.forEach((record, i) => {
      let key = idOf(record);
      if (key === undefined || taken.has(key)) {
        let n = i + 1;
        while (taken.has(`#${n}`)) n += records.length;
        key = `#${n}`;
      }
      taken.add(key);
      items.push({ kind, key, position: i + 1, text: recordText(record) });
    });
  }
  return items;
}

/** A catalogue file's items, or why the file is unusable. */
export function itemsOfFile(text: string): Item[] | string {
  const data = parseCatalogue(text);
  if (typeof data === 'string') return data;
  try {
    return itemsOf(data);
  } catch (error) {
    return `unusable: ${(error as Error).message}`;
  }
}

const inOrder = (items: readonly Item[]) =>
  [...items].sort(
    (a, b) => ITEM_KINDS.indexOf(a.kind) - ITEM_KINDS.indexOf(b.kind) || a.position - b.position || a.key.localeCompare(b.key),
  );

/** Items in the catalogue file's format: `{ "templates": [...], "notifications": [...] }`, indented. */
export function catalogueFileText(items: readonly Item[]): string {
  const data: CatalogueData = { templates: [], notifications: [] };
  for (const item of inOrder(items)) {
    (item.kind === 'template' ? data.templates : data.notifications).push(JSON.parse(item.text));
  }
  return `${JSON.stringify(data, null, 2)}\n`;
}

/** The texts of one kind, in order. */
export function textsOf(items: readonly Item[], kind: ItemKind): string[] {
  return inOrder(items.filter((item) => item.kind === kind)).map((item) => item.text);
}

export type Change = { kind: ItemKind; key: string; fields: string[] };
export type Diff = { added: Change[]; changed: Change[]; removed: Change[] };

const keyed = (items: readonly Item[]) => new Map(items.map((item) => [`${item.kind}\0${item.key}`, item]));

function fieldsOf(text: string): Map<string, string> {
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return new Map([['', text]]);
  return new Map(Object.entries(value).map(([name, v]) => [name, JSON.stringify(v)]));
}

/** The fields whose value differs (a field added or removed included), in the order they are written. */
export function changedFields(before: string, after: string): string[] {
  const a = fieldsOf(before);
  const b = fieldsOf(after);
  const names = [...new Set([...b.keys(), ...a.keys()])];
  return names.filter((name) => a.get(name) !== b.get(name)).map((name) => name || '(whole record)');
}

/** What `to` adds, changes (and in which fields) and removes from `from`. */
export function diffItems(from: readonly Item[], to: readonly Item[]): Diff {
  const before = keyed(from);
  const after = keyed(to);
  const diff: Diff = { added: [], changed: [], removed: [] };
  for (const item of inOrder(to)) {
    const old = before.get(`${item.kind}\0${item.key}`);
    if (!old) diff.added.push({ kind: item.kind, key: item.key, fields: [] });
    else if (old.text !== item.text) diff.changed.push({ kind: item.kind, key: item.key, fields: changedFields(old.text, item.text) });
  }
  for (const item of inOrder(from)) {
    if (!after.has(`${item.kind}\0${item.key}`)) diff.removed.push({ kind: item.kind, key: item.key, fields: [] });
  }
  return diff;
}

/**
 * The draft's own changes (what it adds, changes and removes against the
 * version it was started from) made again on another version: records the
 * draft did not touch are that version's.
 */
export function rebaseItems(base: readonly Item[], draft: readonly Item[], onto: readonly Item[]): Item[] {
  const before = keyed(base);
  const mine = keyed(draft);
  const result = keyed(onto);
  const last = new Map<ItemKind, number>();
  for (const item of onto) last.set(item.kind, Math.max(last.get(item.kind) ?? 0, item.position));
  for (const k of before.keys()) if (!mine.has(k)) result.delete(k);
  for (const item of inOrder(draft)) {
    const k = `${item.kind}\0${item.key}`;
    if (before.get(k)?.text === item.text) continue;
    const there = result.get(k);
    let position = there?.position;
    if (position === undefined) {
      position = (last.get(item.kind) ?? 0) + 1;
      last.set(item.kind, position);
    }
    result.set(k, { ...item, position });
  }
  return [...result.values()];
}
