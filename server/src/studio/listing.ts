import type { RecordMessages } from '@orvanta/lib/recordSchema';

// The studio's list of the draft's templates: search, filters, sort and
// paging, done here so that the page gets one screenful whatever the size of
// the catalogue.

export type PriceKind = 'free' | 'priced' | 'unpriced';
export const SORTS = ['position', 'title', 'category', 'downloads', 'price'] as const;
export type Sort = (typeof SORTS)[number];

export type ListQuery = {
  q?: string;
  category?: string;
  type?: 'free' | 'premium';
  priceKind?: PriceKind;
  flagged?: boolean;
  sort: Sort;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
};

export type Entry = { key: string; position: number; revision: number; record: unknown; problems: RecordMessages };

const field = (record: unknown, name: string): unknown =>
  record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>)[name] : undefined;
const text = (record: unknown, name: string): string => {
  const value = field(record, name);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};
const number = (record: unknown, name: string): number | undefined => {
  const value = field(record, name);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
};

/** How the app prices an item: a free one never shows a price; a premium one shows it only above 0. */
export function priceKindOf(record: unknown): PriceKind {
  if (field(record, 'template_type') !== 'premium') return 'free';
  return (number(record, 'price') ?? 0) > 0 ? 'priced' : 'unpriced';
}

const folded = (value: string) => value.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();

// What a search looks in, made once per entry (entries are kept while the draft stays as it is).
const searched = new WeakMap<Entry, string>();
function searchTextOf(entry: Entry): string {
  let found = searched.get(entry);
  if (found === undefined) {
    const { record } = entry;
    found = folded([entry.key, text(record, 'title'), text(record, 'category'), text(record, 'description')].join('\n'));
    searched.set(entry, found);
  }
  return found;
}

function matches(entry: Entry, query: ListQuery, words: string[]): boolean {
  const { record } = entry;
  if (query.category !== undefined && text(record, 'category') !== query.category) return false;
  if (query.type !== undefined && field(record, 'template_type') !== query.type) return false;
  if (query.priceKind !== undefined && priceKindOf(record) !== query.priceKind) return false;
  if (query.flagged !== undefined && Object.keys(entry.problems).length > 0 !== query.flagged) return false;
  if (!words.length) return true;
  const haystack = searchTextOf(entry);
  return words.every((word) => haystack.includes(word));
}

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

function compare(sort: Sort, sign: number): (a: Entry, b: Entry) => number {
  switch (sort) {
    case 'position':
      return (a, b) => sign * (a.position - b.position);
    case 'title':
    case 'category':
      return (a, b) => sign * collator.compare(text(a.record, sort), text(b.record, sort));
    case 'downloads':
    case 'price':
      return (a, b) => {
        const x = number(a.record, sort);
        const y = number(b.record, sort);
        // Records without the figure go last either way.
        if (x === undefined || y === undefined) return (x === undefined ? 1 : 0) - (y === undefined ? 1 : 0);
        return sign * (x - y);
      };
  }
}

/** One page of the entries that pass the query, in its order (ties in catalogue order), and how many pass in all. */
export function listEntries(entries: readonly Entry[], query: ListQuery): { total: number; items: Entry[] } {
  const words = folded(query.q ?? '')
    .split(/\s+/)
    .filter(Boolean);
  const passing = entries.filter((entry) => matches(entry, query, words));
  const by = compare(query.sort, query.order === 'desc' ? -1 : 1);
  passing.sort((a, b) => by(a, b) || a.position - b.position);
  return { total: passing.length, items: passing.slice(query.offset, query.offset + query.limit) };
}
