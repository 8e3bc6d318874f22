/*
 * Checks the steps of a reload on small made-up lists, from reading the answer to building the row
 * keys. Identity counts as much as content: toBe tells a kept object from an equal copy, and JSON
 * round trips supply such copies. The sliced comparison is held against the one in a single go on
 * the same input, so the two cannot drift apart.
 */
import { firstNewItem, idSet, keepUnchanged, keepUnchangedInSlices, recordsOf, rowKeys, SLICE_RECORDS } from './catalogueUpdate';
import { itemId } from '@orvanta/lib/records';

describe('recordsOf', () => {
  test.each([
    ['an object', { items: [] }],
    ['a text', 'oops'],
    ['null', null],
    ['a number', 3],
  ])('gives null for %s', (_name, answer) => {
    expect(recordsOf(answer)).toBeNull();
  });

  test('keeps only records from a list', () => {
    const a = { id: 1 };
    // The nested array is dropped too: being an object to typeof does not make it a record.
    expect(recordsOf([a, null, 7, 'x', [1], { id: 'b' }])).toEqual([a, { id: 'b' }]);
  });
});

describe('firstNewItem', () => {
  // One id is text among numbers, so a comparison without conversion to text would report false
  // news.
  const list = [{ id: 1, title: 'A' }, { id: '2', title: 'B' }, { id: 3, title: 'C' }, { id: 4, title: 'D' }];

  // With only '1' known, 2, 3 and 4 are all new and the first, B, is named. An empty known set
  // gives undefined, whatever the list holds.
  test.each([
    ['nothing is new before a load brought items', [], undefined],
    ['numeric and text ids compare as text', ['1', '2', '3', '4'], undefined],
    ['the first new item in server order is named', ['1'], 'B'],
    ['an item that came back counts as new again', ['1', '2', '4'], 'C'],
  ])('%s', (_name, known, title) => {
    expect(firstNewItem(new Set(known), list)?.title).toBe(title);
  });

  test('the known set is built from the ids as text', () => {
    expect([...idSet(list)]).toEqual(['1', '2', '3', '4']);
  });
});

describe('keepUnchanged', () => {
  const a = { id: 'a', title: 'A', tags: ['x'], meta: { n: 1 } };
  const b = { id: 'b', title: 'B' };

  test('an unchanged answer gives back the previous list itself', () => {
    const prev = [a, b];
    const next = JSON.parse(JSON.stringify(prev));
    // The previous array comes back only when the lengths agree and each record matches the one at
    // its own index.
    expect(keepUnchanged(prev, next)).toBe(prev);
  });

  test('unchanged records stay the same objects, changed ones are new', () => {
    const prev = [a, b];
    const next = [JSON.parse(JSON.stringify(a)), { id: 'b', title: 'B2' }];
    const out = keepUnchanged(prev, next);
    expect(out).not.toBe(prev);
    expect(out[0]).toBe(a);
    // A changed record is the answer's own object, not a merge into the old one.
    expect(out[1]).toBe(next[1]);
  });

  test.each([
    ['a nested change', { ...a, meta: { n: 2 } }],
    ['an added field', { ...a, price: 5 }],
    ['a removed field', { id: 'a', title: 'A', tags: ['x'] }],
    ['an array in place of an object', { ...a, meta: [1] }],
  ])('%s makes a new record', (_name, changed) => {
    expect(keepUnchanged([a], [changed])[0]).toBe(changed);
  });

  test('a reordered list is a new list of the old records', () => {
    const prev = [a, b];
    const out = keepUnchanged(prev, [{ ...b }, JSON.parse(JSON.stringify(a))]);
    // Every record is kept, but at indexes 1 and 0 instead of 0 and 1. Handing back the previous
    // list here would lose the new order.
    expect(out).not.toBe(prev);
    expect(out[0]).toBe(b);
    expect(out[1]).toBe(a);
  });

  test('a record nested far deeper than the stack allows is compared all the same', () => {
    const deep = (leaf: unknown) => {
      let value: unknown = leaf;
      // Each turn adds an object and an array, so the leaf lies 200,000 levels down, where a
      // recursive comparison would overflow the stack. The two values differ only at that leaf, so
      // the comparison has to reach the bottom.
      for (let i = 0; i < 100_000; i++) value = { v: [value] };
      return { id: 'deep', value };
    };
    const shown = deep('a');
    expect(keepUnchanged([shown], [deep('a')])[0]).toBe(shown);
    const changed = deep('b');
    expect(keepUnchanged([shown], [changed])[0]).toBe(changed);
  });

  test('records of a repeated id are matched by content', () => {
    const one = { id: 'd', title: 'One' };
    const two = { id: 'd', title: 'Two' };
    // Matching by id alone would pair each record with the wrong one of the two and lose both old
    // objects.
    const out = keepUnchanged([one, two], [{ id: 'd', title: 'Two' }, { id: 'd', title: 'One' }]);
    expect(out[0]).toBe(two);
    expect(out[1]).toBe(one);
  });
});

describe('rowKeys', () => {
  test('repeated and missing ids still give distinct keys', () => {
    const ids = [{ id: 5 }, { id: '5' }, {}, { id: null }, { id: 'x' }, { id: 5 }].map(itemId);
    const keys = rowKeys(ids);
    // 5 and '5' are the same text, and a missing and a null id both become the empty text. The
    // counter starts at the second use, so the third 5 becomes '5#3'.
    expect(keys).toEqual(['5', '5#2', '', '#2', 'x', '5#3']);
    expect(new Set(keys).size).toBe(keys.length);
  });

  test('distinct ids are the keys themselves', () => {
    const ids = ['a', 'b', 'c'];
    // toBe, since the same array must come back rather than an equal one.
    expect(rowKeys(ids)).toBe(ids);
  });
});

describe('keepUnchangedInSlices', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, title: `T${i}`, tags: [i] }));
  const copy = <T,>(value: T): T => JSON.parse(JSON.stringify(value));

  test.each([
    ['nothing changed', (list: ReturnType<typeof many>) => copy(list)],
    ['one added in front and one changed past the first slice', (list: ReturnType<typeof many>) => [
      { id: 'new', title: 'New', tags: [] },
      ...copy(list).map((r) => (r.id === `r${SLICE_RECORDS + 5}` ? { ...r, title: 'Changed' } : r)),
    ]],
  ])('%s: the same list and objects as in one go, the host given its turns', async (_name, change) => {
    // 2,500 records make two full slices and a rest of 500. In the second case the new front
    // record shifts all others by one, and the changed r1005 lands at index 1006, inside the
    // second slice.
    const prev = many(2 * SLICE_RECORDS + 500);
    const next = change(prev);
    let turns = 0;
    const sliced = await keepUnchangedInSlices(prev, next, async () => void turns++);
    const whole = keepUnchanged(prev, next);
    expect(sliced === prev).toBe(whole === prev);
    // Compares, record by record, whether the old object was kept; toEqual alone would accept
    // copies.
    expect(sliced.map((r) => prev.includes(r as (typeof prev)[number]))).toEqual(whole.map((r) => prev.includes(r as (typeof prev)[number])));
    expect(sliced).toEqual(whole);
    // A turn after every slice of the next list.
    expect(turns).toBeGreaterThanOrEqual(Math.floor(next.length / SLICE_RECORDS));
  });
});
