import { firstNewItem, idSet, keepUnchanged, recordsOf, rowKeys } from './catalogueUpdate';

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
    expect(recordsOf([a, null, 7, 'x', [1], { id: 'b' }])).toEqual([a, { id: 'b' }]);
  });
});

describe('firstNewItem', () => {
  const list = [{ id: 1, title: 'A' }, { id: '2', title: 'B' }, { id: 3, title: 'C' }, { id: 4, title: 'D' }];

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
    expect(keepUnchanged(prev, next)).toBe(prev);
  });

  test('unchanged records stay the same objects, changed ones are new', () => {
    const prev = [a, b];
    const next = [JSON.parse(JSON.stringify(a)), { id: 'b', title: 'B2' }];
    const out = keepUnchanged(prev, next);
    expect(out).not.toBe(prev);
    expect(out[0]).toBe(a);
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
    expect(out).not.toBe(prev);
    expect(out[0]).toBe(b);
    expect(out[1]).toBe(a);
  });

  test('records of a repeated id are matched by content', () => {
    const one = { id: 'd', title: 'One' };
    const two = { id: 'd', title: 'Two' };
    const out = keepUnchanged([one, two], [{ id: 'd', title: 'Two' }, { id: 'd', title: 'One' }]);
    expect(out[0]).toBe(two);
    expect(out[1]).toBe(one);
  });
});

describe('rowKeys', () => {
  test('repeated and missing ids still give distinct keys', () => {
    const keys = rowKeys([{ id: 5 }, { id: '5' }, {}, { id: null }, { id: 'x' }, { id: 5 }]);
    expect(keys).toEqual(['5', '5#2', '', '#2', 'x', '5#3']);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
