/*
 * Checks that a message is read only from objects whose `message` is text, and that `runQuietly`
 * turns every kind of failing step into a plain resolved promise.
 */
import { messageOf, runQuietly } from './failures';

test.each<[string, unknown, string]>([
  ['an error', new Error('disk full'), 'disk full'],
  ['an error-like record', { message: 'refused', code: 3 }, 'refused'],
  ['a record whose message is no text', { message: 42 }, ''],
  ['a bare text', 'boom', ''],
  ['null', null, ''],
  ['a number', 7, ''],
])('messageOf(%s)', (_label, error, expected) => {
  expect(messageOf(error)).toBe(expected);
});

describe('runQuietly', () => {
  // Each row ends by its own path: a throw is caught, a rejection meets the second handler, a
  // thenable is first adopted by `Promise.resolve`, and null returns early.
  test.each<[string, (() => unknown) | null]>([
    ['a step that throws', () => { throw new Error('no vibrator'); }],
    ['a step that rejects', () => Promise.reject(new Error('turned off'))],
    ['a thenable that rejects', () => ({ then: (_ok: unknown, fail: (e: unknown) => void) => fail('x') })],
    ['no step', null],
  ])('%s settles without a failure', async (_label, step) => {
    await expect(runQuietly(step)).resolves.toBeUndefined();
  });

  test('the step runs at once, and its promise settles only when the step has', async () => {
    let finish!: () => void;
    // `finish` is set while the step runs, so it can be called as soon as `runQuietly` has
    // returned.
    const step = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    let settled = false;
    const run = runQuietly(step).then(() => (settled = true));
    expect(step).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await run;
    expect(settled).toBe(true);
  });
});
