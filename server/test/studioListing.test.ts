/*
 * Checks filtering, sorting and paging of the studio list against five fixed entries, with no
 * server or database. Each row lays a partial query over a base query in catalogue order and names
 * the keys expected, in order.
 */
import { listEntries, type Entry, type ListQuery } from '../src/studio/listing';

const entry = (key: string, position: number, record: Record<string, unknown>, problems: Record<string, string> = {}): Entry => ({
  key,
  position,
  revision: 1,
  record: { id: key, ...record },
  problems,
});

/**
 * The entries are built to collide: `a` and `e` tie at 30 downloads, `c` is premium at price 0,
 * and `d` has neither price nor downloads and is the only one with a problem.
 */
const entries = [
  entry('a', 1, { title: 'Neon Pulse', category: 'Beats', template_type: 'free', downloads: 30 }),
  entry('b', 2, { title: 'Club Night', category: 'Party', template_type: 'premium', price: 199, downloads: 5 }),
  entry('c', 3, { title: 'Café Tutorial', category: 'Beats', template_type: 'premium', price: 0, downloads: 12 }),
  entry('d', 4, { title: 'Deep House', category: 'Party', template_type: 'premium' }, { price: 'A premium item needs a price (a number).' }),
  entry('e', 5, { title: 'Aurora', category: 'Beats', template_type: 'free', downloads: 30 }),
];

const base: ListQuery = { sort: 'position', order: 'asc', offset: 0, limit: 50 };

describe('the studio list', () => {
  // The optional fourth value is the total before paging, and defaults to the number of keys. In
  // the last row Beats by title gives `e`, `c`, `a`; offset 1 with limit 1 keeps `c`, while the
  // total stays 3.
  test.each<[string, Partial<ListQuery>, string[], number?]>([
    ['catalogue order', {}, ['a', 'b', 'c', 'd', 'e']],
    ['search, accents and case aside, every word', { q: 'cafe TUT' }, ['c']],
    ['search in the category and id too', { q: 'party' }, ['b', 'd']],
    ['a category', { category: 'Beats' }, ['a', 'c', 'e']],
    ['a type', { type: 'premium' }, ['b', 'c', 'd']],
    ['priced premium items', { priceKind: 'priced' }, ['b']],
    ['premium items without a price above 0', { priceKind: 'unpriced' }, ['c', 'd']],
    ['free items', { priceKind: 'free' }, ['a', 'e']],
    ['flagged records', { flagged: true }, ['d']],
    ['records that pass', { flagged: false }, ['a', 'b', 'c', 'e']],
    ['by title', { sort: 'title' }, ['e', 'c', 'b', 'd', 'a']],
    ['by downloads, most first, ties in catalogue order, none last', { sort: 'downloads', order: 'desc' }, ['a', 'e', 'c', 'b', 'd']],
    ['by downloads, fewest first, none still last', { sort: 'downloads' }, ['b', 'c', 'a', 'e', 'd']],
    ['a page of the filtered, sorted list, with the whole count', { category: 'Beats', sort: 'title', offset: 1, limit: 1 }, ['c'], 3],
  ])('%s', (_name, query, keys, total = keys.length) => {
    const result = listEntries(entries, { ...base, ...query });
    expect(result.items.map((e) => e.key)).toEqual(keys);
    expect(result.total).toBe(total);
  });
});
