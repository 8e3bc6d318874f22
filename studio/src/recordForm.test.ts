/*
 * Checks the round trip between a record and the form's text values, and the queue that runs saves
 * in order. `valuesOf` turns a record into strings, a test may type over some of them, and
 * `recordOf` lays the result over the record the form was opened on. `differingFields` compares
 * those same strings with another version. The queue test holds its first task open to see when
 * the later ones start.
 */
import { validateTemplateRecord } from '@orvanta/lib/recordSchema';

import { ANNOUNCEMENT_FIELDS, differingFields, recordOf, TEMPLATE_FIELDS, valuesOf } from './recordForm';
import { oneAtATime } from './saveQueue';

const opened = {
  id: 7,
  title: 'Neon Pulse',
  category: 'Orvanta Template',
  template_type: 'premium',
  media_type: 'image',
  downloads: 1240,
  price: 2.5,
  thumbnail_url: '/media/neon.jpg',
};

describe('the template form', () => {
  it('has a box for every field the record rules know, a choice where they allow a fixed set', () => {
    const byName = Object.fromEntries(TEMPLATE_FIELDS.map((field) => [field.name, field]));
    expect(Object.keys(byName)).toEqual(expect.arrayContaining(['id', 'title', 'downloads', 'price', 'download_link', 'youtube_url']));
    expect(byName.template_type).toMatchObject({ kind: 'choice', options: ['free', 'premium'] });
    expect(byName.downloads.kind).toBe('number');
  });

  it('gives back the record it was opened on when nothing was typed (a numeric id stays a number)', () => {
    // The form holds id 7 as '7'; `recordOf` puts the number back because the opened id is a
    // number whose text equals the box's.
    const record = recordOf(TEMPLATE_FIELDS, valuesOf(TEMPLATE_FIELDS, opened), opened);
    expect(record).toEqual(opened);
    expect(validateTemplateRecord(record)).toEqual({});
  });

  it.each([
    ['an emptied optional field is left out', { thumbnail_url: '' }, (r: Record<string, unknown>) => expect('thumbnail_url' in r).toBe(false)],
    ['a figure is sent as a number', { price: ' 3.75 ' }, (r: Record<string, unknown>) => expect(r.price).toBe(3.75)],
    ['an unreadable figure is sent as typed, for the rules to name', { downloads: 'many' }, (r: Record<string, unknown>) => expect(r.downloads).toBe('many')],
    ['an emptied required text stays, empty', { title: '' }, (r: Record<string, unknown>) => expect(r.title).toBe('')],
    ['a field the form has no box for survives', {}, (r: Record<string, unknown>) => expect(r.extra).toEqual({ kept: true })],
  ])('%s', (_name, typed, check) => {
    // `recordOf` copies `start` and deletes only the form's own fields before refilling them, so
    // `extra` comes through untouched.
    const start = { ...opened, extra: { kept: true } };
    check(recordOf(TEMPLATE_FIELDS, { ...valuesOf(TEMPLATE_FIELDS, start), ...typed }, start));
  });

  it('makes the announcement form from its own schema, its text in a long box', () => {
    expect(ANNOUNCEMENT_FIELDS.map((field) => [field.name, field.kind])).toEqual([
      ['id', 'text'],
      ['title', 'text'],
      ['body', 'long'],
    ]);
    const note = { id: 'n1', title: 'Hello' };
    expect(recordOf(ANNOUNCEMENT_FIELDS, { ...valuesOf(ANNOUNCEMENT_FIELDS, note), body: '' }, note)).toEqual(note);
  });

  it('names only the fields whose other version differs from what is typed', () => {
    const values = { ...valuesOf(TEMPLATE_FIELDS, opened), title: 'Mine' };
    // Both sides are compared as text, so price 9 becomes '9' against '2.5'; the names come back
    // in form order.
    expect(differingFields(TEMPLATE_FIELDS, values, { ...opened, title: 'Theirs', price: 9 })).toEqual(['title', 'price']);
    expect(differingFields(TEMPLATE_FIELDS, values, { ...opened, title: 'Mine' })).toEqual([]);
  });
});

describe('saves one at a time', () => {
  it('starts each task only once the one before has settled, a failed one included', async () => {
    const run = oneAtATime();
    const events: string[] = [];
    let release!: () => void;
    const first = run(() => new Promise<void>((resolve) => (events.push('first starts'), (release = resolve))));
    const failing = run(async () => {
      events.push('second starts');
      throw new Error('refused');
    });
    const third = run(async () => events.push('third starts'));
    // The queue starts even its first task from a `then` callback, so a microtask must pass before
    // 'first starts' is logged and `release` is set.
    await Promise.resolve();
    expect(events).toEqual(['first starts']);
    release();
    await first;
    // The queue chains the next task on a caught copy of this promise, so the caller still gets
    // the rejection while the third task runs.
    await expect(failing).rejects.toThrow('refused');
    await third;
    expect(events).toEqual(['first starts', 'second starts', 'third starts']);
  });
});
