/*
 * Runs filterTemplates over one fixed catalogue and compares the ids that come back, so an
 * expectation covers both which records pass and their order. The table varies category, type and
 * query together, because the type counts only under some categories and the query is applied
 * last, to what the other two left. The separate tests after it deal with records lacking a field
 * and with the caller's own list.
 */
import { filterTemplates } from './filterTemplates';

/**
 * Between them the records cover mixed-case categories, `free` against `Free`, an absent type, an
 * absent or null category, a numeric title and an object as description. The ids pf-free and
 * pf-Free differ only in case. The tests share these objects, and filterTemplates remembers a
 * record's search text by object, so editing a field inside a test could leave the old text in
 * use.
 */
const items = [
  { id: 'pf-free', title: 'Neon Grid', category: 'Project File', template_type: 'free', description: 'Glow' },
  { id: 'pf-caps', title: 'Bass Wall', category: 'PROJECT FILE', template_type: 'free' },
  { id: 'pf-prem', title: 'Gold Rush', category: 'project file', template_type: 'premium' },
  { id: 'pf-Free', title: 'Odd Case', category: 'Project File', template_type: 'Free' },
  { id: 'pf-none', title: 'No Type', category: 'Project File' },
  { id: 'tut-free', title: 'Lesson One', category: 'Tutorial', template_type: 'free' },
  { id: 'tut-prem', title: 'Lesson Two', category: 'tutorial', template_type: 'premium' },
  {
    id: 'yt-other',
    title: 'Stream Setup',
    category: 'Orvanta Template',
    template_type: 'free',
    media_type: 'youtube',
    youtube_url: 'https://youtu.be/abcdefghijk',
  },
  { id: 'no-cat', title: 'Loose Item', description: 'Strobe lights' },
  { id: 'null-cat', title: 42, category: null, description: { html: '<b>x</b>' } },
  { id: 'sample', title: 'Kick Pack', category: 'Dj Sample Pack', template_type: 'premium' },
];

const ids = (category: string, type: string, query: string) =>
  filterTemplates(items, category, type, query).map((i) => i.id);

describe('filterTemplates', () => {
  // For 'pack dj', the sample record's text is "kick pack dj sample pack ": the match starts in
  // the title and ends in the category. Adding a record can change several rows, since those under
  // 'all' see the whole list.
  test.each([
    ['all keeps every item in order', 'all', 'all', '', items.map((i) => i.id)],
    ['a category matches in any mix of cases', 'Project File', 'all', '', ['pf-free', 'pf-caps', 'pf-prem', 'pf-Free', 'pf-none']],
    ['"free" is matched exactly', 'Project File', 'free', '', ['pf-free', 'pf-caps']],
    ['"premium" is matched exactly', 'Project File', 'premium', '', ['pf-prem']],
    ['a query narrows category and type', 'Project File', 'free', 'bass', ['pf-caps']],
    ['Tutorials shows free and premium tutorials only', 'Tutorial', 'all', '', ['tut-free', 'tut-prem']],
    ['Tutorials ignores a stale type', 'Tutorial', 'premium', '', ['tut-free', 'tut-prem']],
    ['a YouTube item keeps its own category', 'Orvanta Template', 'all', '', ['yt-other']],
    ['all ignores a stale type', 'all', 'free', '', items.map((i) => i.id)],
    ['an item without a category is found by its description', 'all', 'all', 'strobe', ['no-cat']],
    ['a query in capitals matches like small letters', 'all', 'all', 'LESSON', ['tut-free', 'tut-prem']],
    ['a query of spaces filters nothing', 'all', 'all', '   ', items.map((i) => i.id)],
    ['a query is trimmed before matching', 'Tutorial', 'all', '  two ', ['tut-prem']],
    ['a query can match across the joining space', 'all', 'all', 'pack dj', ['sample']],
    ['a query matching nothing empties the list', 'all', 'all', 'zzz', []],
    ['a numeric title is not searched', 'all', 'all', '42', []],
    ['an object description is not searched', 'all', 'all', '<b>', []],
  ])('%s', (_name, category, type, query, expected) => {
    expect(ids(category, type, query)).toEqual(expected);
  });

  // The type 'all' skips the type step, while an undefined template_type equals neither 'free' nor
  // 'premium'.
  test('an item without template_type shows under its category but under neither type', () => {
    expect(ids('Project File', 'all', '')).toContain('pf-none');
    expect(ids('Project File', 'free', '')).not.toContain('pf-none');
    expect(ids('Project File', 'premium', '')).not.toContain('pf-none');
  });

  test('an item without a category shows only under All', () => {
    for (const category of ['Orvanta Template', 'Project File', 'Dj Sample Pack', 'Tutorial']) {
      expect(ids(category, 'all', '')).not.toContain('no-cat');
    }
    expect(ids('all', 'all', '')).toContain('no-cat');
  });

  test('the input list is left as it was', () => {
    // A shallow copy holding the same record objects, so the comparison is about the list's length
    // and order.
    const before = items.slice();
    filterTemplates(items, 'Project File', 'free', 'neon');
    expect(items).toEqual(before);
  });
});
