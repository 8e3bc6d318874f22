/*
 * Checks the query string built for one page of a list: offset and the limit of 50 come first,
 * then each filter that is not empty. Only `q` is trimmed, so ' Beats ' as a category keeps its
 * spaces as '+Beats+'.
 */
import { listQuery } from './usePagedList';

describe('listQuery', () => {
  test.each([
    ['nothing chosen', {}, 0, 'offset=0&limit=50'],
    ['a later page', { sort: 'position' }, 100, 'offset=100&limit=50&sort=position'],
    ['a search is trimmed; an empty one is not sent', { q: '  neon pulse ', type: '' }, 0, 'offset=0&limit=50&q=neon+pulse'],
    ['a search of spaces is no search', { q: '   ' }, 0, 'offset=0&limit=50'],
    ['a category is matched exactly, spaces and all', { category: ' Beats ' }, 0, 'offset=0&limit=50&category=+Beats+'],
    ['a value that needs encoding', { q: 'a&b=c' }, 0, 'offset=0&limit=50&q=a%26b%3Dc'],
  ])('%s', (_, filters, offset, query) => {
    expect(listQuery(filters, offset)).toBe(query);
  });
});
