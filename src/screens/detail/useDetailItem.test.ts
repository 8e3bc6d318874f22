/*
 * Runs the two hooks against a mocked server call, saved catalogue and poster lookup, and checks
 * the state they return after each answer. Deferred promises let a test decide when, and in which
 * order, answers arrive, which is how late ones are provoked. The mocks are shared by the whole
 * file, so they are reset before each test, with an empty saved catalogue as the default.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { TemplateRecord } from '@orvanta/lib/records';
import { getTemplate } from '@/api';
import { StatusError } from '@orvanta/lib/failures';
import { log } from '@orvanta/lib/log';
import { getVideoPoster } from '@/media';
import { deferred } from '@/testing/deferred';
import { useDetailItem, useHeroPoster } from './useDetailItem';

// The rest of the module stays real because the hook also takes wasAnswered from it, which decides
// whether a failure may fall back to the saved copy.
jest.mock('@/api', () => ({ ...jest.requireActual('@/api'), getTemplate: jest.fn() }));
jest.mock('@/media', () => ({ getVideoPoster: jest.fn() }));
const mockSaved = jest.fn();
// Jest hoists this call above the imports, so the factory can run before mockSaved is assigned.
// The arrow function puts off reading it until read() is called.
jest.mock('@/storage', () => ({ savedCatalogue: { read: () => mockSaved() } }));

const fetchTemplate = jest.mocked(getTemplate);
const poster = jest.mocked(getVideoPoster);
let warn: jest.SpyInstance;

beforeEach(() => {
  mockSaved.mockReset();
  mockSaved.mockResolvedValue(null);
  fetchTemplate.mockReset();
  poster.mockReset();
  warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('useDetailItem', () => {
  // One id holds a slash and the other is a number, which the route's text '7' must still match.
  const SAVED = { items: [{ id: 'a/b', title: 'Saved A' }, { id: 7, title: 'Seven' }], savedAt: 1000 };
  const status = (code: number) => new StatusError('Template not found', code);

  // The 404 row has a matching saved record and still expects null: the server did answer. The id
  // 'a' must not match 'a/b', as ids are compared whole.
  test.each([
    ['no answer', new TypeError('Network request failed'), 'a/b', SAVED, { id: 'a/b', title: 'Saved A' }],
    ['a server fault', status(503), '7', SAVED, { id: 7, title: 'Seven' }],
    ['a 404', status(404), 'a/b', SAVED, null],
    ['no answer, an id the saved copy lacks', new TypeError('offline'), 'a', SAVED, null],
    ['no answer, nothing saved', new TypeError('offline'), 'a/b', null, null],
  ])('a request that fails with %s', async (_name, error, id, saved, item) => {
    fetchTemplate.mockRejectedValueOnce(error);
    mockSaved.mockResolvedValue(saved);
    const { result } = renderHook(() => useDetailItem(id));
    // An empty async act lets the rejection, the catalogue read and the resulting state update all
    // settle.
    await act(async () => {});
    expect(result.current.loading).toBe(false);
    expect(result.current.item).toEqual(item);
    expect(result.current.offline).toEqual(item ? { savedAt: 1000, now: expect.any(Number) } : null);
  });

  test('a new id keeps the old item until its answer, and a late answer for the old id is dropped', async () => {
    const first = deferred<TemplateRecord>();
    const second = deferred<TemplateRecord>();
    fetchTemplate.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result, rerender } = renderHook(({ id }: { id: string }) => useDetailItem(id), { initialProps: { id: '1' } });
    rerender({ id: '2' });
    // Id 1 answers after the hook has moved on to id 2, so the state must still be the initial
    // one.
    await act(async () => first.resolve({ id: 1 }));
    expect(result.current).toEqual({ item: null, loading: true, offline: null });
    await act(async () => second.resolve({ id: 2 }));
    expect(result.current).toEqual({ item: { id: 2 }, loading: false, offline: null });
  });

  test('a failed request for a new id keeps the item shown', async () => {
    // Nothing is saved here, so the failure ends in the branch that only clears loading and leaves
    // the item alone.
    fetchTemplate.mockResolvedValueOnce({ id: 1 }).mockRejectedValueOnce(new Error('Template not found'));
    const { result, rerender } = renderHook(({ id }: { id: string }) => useDetailItem(id), { initialProps: { id: '1' } });
    await act(async () => {});
    rerender({ id: '2' });
    await act(async () => {});
    expect(result.current).toEqual({ item: { id: 1 }, loading: false, offline: null });
    expect(warn).toHaveBeenCalledTimes(1);
  });

  test('an answer after the screen closed changes and logs nothing', async () => {
    const answer = deferred<TemplateRecord>();
    fetchTemplate.mockReturnValue(answer.promise);
    const { unmount } = renderHook(() => useDetailItem('1'));
    unmount();
    await act(async () => answer.reject(new Error('late')));
    // The failure handler logs before anything else, so a silent log shows that it never ran.
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('useHeroPoster', () => {
  test('only the newest lookup sets the poster; none is asked for without a source', async () => {
    const a = deferred<string | null>();
    const b = deferred<string | null>();
    poster.mockReturnValueOnce(a.promise).mockReturnValueOnce(b.promise);
    const { result, rerender } = renderHook(({ src }: { src: string | null }) => useHeroPoster(src), {
      initialProps: { src: 'http://x/a.mp4' as string | null },
    });
    rerender({ src: 'http://x/b.mp4' });
    await act(async () => a.resolve('file:///a.jpg'));
    expect(result.current).toBeNull();
    await act(async () => b.resolve('file:///b.jpg'));
    expect(result.current).toBe('file:///b.jpg');
    rerender({ src: null });
    // The state still holds the second poster, but it is returned only while its source equals the
    // current one, so null comes back in the same render.
    expect(result.current).toBeNull();
    expect(poster).toHaveBeenCalledTimes(2);
  });
});
