/*
 * Fixes how loosely typed template records are read. Absent, null or mistyped fields must give a
 * plain default (false, an empty text, undefined or an empty list) and never a throw. Kinds are
 * checked all four at once, and the readers one value at a time.
 */
import {
  isPremiumItem,
  isTutorialItem,
  isVideoItem,
  isYouTubeItem,
  itemId,
  numberOf,
  recordList,
  textOf,
  type TemplateRecord,
} from './records';

type Kinds = { video: boolean; youtube: boolean; tutorial: boolean; premium: boolean };
/**
 * Rows spread this and name only the flags they expect to be true, so a kind that turns true
 * unexpectedly fails its row.
 */
const none: Kinds = { video: false, youtube: false, tutorial: false, premium: false };

describe('item kinds', () => {
  // A video or YouTube item needs both its media type and a non-empty text link. Case counts for
  // the media and template types but not for the tutorial category, whose outer spaces are still
  // significant.
  test.each<[string, unknown, Kinds]>([
    ['video item', { media_type: 'video', video_url: '/media/a.mp4' }, { ...none, video: true }],
    ['video without a link', { media_type: 'video', video_url: '' }, none],
    ['video with a numeric link', { media_type: 'video', video_url: 7 }, none],
    ['media type in capitals', { media_type: 'VIDEO', video_url: '/media/a.mp4' }, none],
    ['YouTube item is a tutorial', { media_type: 'youtube', youtube_url: 'https://youtu.be/x' }, { ...none, youtube: true, tutorial: true }],
    ['YouTube without a link', { media_type: 'youtube', youtube_url: null }, none],
    ['category Tutorial in any case', { category: 'TuToRiAl' }, { ...none, tutorial: true }],
    ['category with spaces is not trimmed', { category: ' tutorial ' }, none],
    ['premium', { template_type: 'premium' }, { ...none, premium: true }],
    ['Premium in capitals is free', { template_type: 'Premium' }, none],
    ['everything absent', {}, none],
    ['everything mistyped', { media_type: ['video'], video_url: {}, category: 1, template_type: true }, none],
    ['null record', null, none],
    ['undefined record', undefined, none],
    ['a text instead of a record', 'premium', none],
  ])('%s', (_name, record, kinds) => {
    // The cast lets null, undefined and bare texts through the type check, as badly formed data
    // could arrive at run time.
    const r = record as TemplateRecord;
    expect({
      video: isVideoItem(r),
      youtube: isYouTubeItem(r),
      tutorial: isTutorialItem(r),
      premium: isPremiumItem(r),
    }).toEqual(kinds);
  });
});

describe('readers', () => {
  // An id of 0 is a real id and becomes '0', while NaN gives the empty text; a slash or space
  // inside a text id is kept.
  test.each<[unknown, string]>([
    [{ id: 'a/b c' }, 'a/b c'],
    [{ id: 42 }, '42'],
    [{ id: 0 }, '0'],
    [{ id: NaN }, ''],
    [{ id: null }, ''],
    [{ id: { nested: 1 } }, ''],
    [{}, ''],
    [null, ''],
  ])('itemId(%p) = %p', (record, expected) => {
    expect(itemId(record as TemplateRecord)).toBe(expected);
  });

  test.each<[unknown, string]>([
    ['text', 'text'],
    [3, ''],
    [null, ''],
    [undefined, ''],
    [['a'], ''],
  ])('textOf(%p) = %p', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  // Numeric text is not parsed, and 0 must stay apart from undefined, so callers cannot test the
  // result by truthiness.
  test.each<[unknown, number | undefined]>([
    [12, 12],
    [0, 0],
    ['12', undefined],
    [Infinity, undefined],
    [null, undefined],
  ])('numberOf(%p) = %p', (value, expected) => {
    expect(numberOf(value)).toBe(expected);
  });

  test('recordList keeps only the object entries of an array', () => {
    const a = { id: 1 };
    // Null and `[1]` are both of type "object" in JavaScript, yet neither counts as a record; the
    // two kept entries stay in order.
    expect(recordList([a, null, 'x', 3, [1], { id: 'b' }])).toEqual([a, { id: 'b' }]);
    expect(recordList({ items: [a] })).toEqual([]);
    expect(recordList('not json')).toEqual([]);
  });
});
