/*
 * Exercises the one-shot early catalogue request with a fake request, a fake saved-copy read and a
 * clock moved by hand. Each test builds its own instance, so no waiting answer leaks from one to
 * the next. The cases cover handing the answer over once, its age limit, and a request that fails
 * before it is taken.
 */
import type { TemplateList } from '@/api/catalogue';

const { createHeadStart } = jest.requireActual<typeof import('./headStart')>('./headStart');

const list: TemplateList = { unchanged: false, templates: [{ id: 1 }], etag: '"v1"' };

function headStart() {
  // The clock stands still until `later` moves it, so an answer's age is exactly the milliseconds
  // passed in.
  let clock = 1000;
  const fetchList = jest.fn(async () => list);
  const readSaved = jest.fn(async () => null);
  const start = createHeadStart(fetchList, readSaved, () => clock);
  return { start, fetchList, readSaved, later: (ms: number) => (clock += ms) };
}

describe('the head start of the Library', () => {
  test('asks once and reads the saved copy; the first load takes the answer, a later one asks anew', async () => {
    const { start, fetchList, readSaved } = headStart();
    expect(start.take(8000)).toBeNull();
    start.start();
    // The second call finds an answer still waiting, so it sends no new request.
    start.start();
    expect(fetchList).toHaveBeenCalledTimes(1);
    expect(readSaved).toHaveBeenCalled();
    await expect(start.take(8000)).resolves.toBe(list);
    // Taking empties the slot even though the answer was good, which is what lets the next `start`
    // ask again.
    expect(start.take(8000)).toBeNull();
    // A later mount of the root layout asks again.
    start.start();
    expect(fetchList).toHaveBeenCalledTimes(2);
  });

  // The limit is inclusive: asked for at 1000 and taken at 9000, the age is 8000 and the answer is
  // still given; one millisecond more gives null.
  test.each([
    ['taken within its age', 8000, true],
    ['asked for too long ago', 8001, false],
  ])('an answer %s: taken %p', (_name, waited, taken) => {
    const { start, later } = headStart();
    start.start();
    later(waited);
    expect(start.take(8000) !== null).toBe(taken);
  });

  test('a failed request is the taking load\'s to see, and no unhandled rejection before it', async () => {
    const fetchList = jest.fn(() => Promise.reject(new Error('offline')));
    const start = createHeadStart(fetchList, async () => null);
    start.start();
    // A full turn of the event loop passes before anyone takes the answer, time enough for an
    // unhandled rejection to surface. The promise handed out afterwards must still reject with the
    // original error.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(start.take(8000)).rejects.toThrow('offline');
  });
});
