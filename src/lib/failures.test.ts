/*
 * Checks how thrown values are sorted into the kinds a caller acts on, and that a step run quietly
 * never fails its caller. The first two tables pass one value per row through the plain functions,
 * mixing real errors with lookalikes such as a record with a status. The runQuietly tests are
 * asynchronous, since its result shows only once a promise settles.
 */
import { answerStatus, CancelledError, isCancel, messageOf, runQuietly, StatusError } from './failures';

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

// What a caller branches on: the answer's status, and whether the user cancelled.
test.each<[string, unknown, number | null, boolean]>([
  ['an answer with an error status', new StatusError('Template not found', 404), 404, false],
  ['an answer that was not the list asked for', new StatusError('The catalogue answer is not a list', 200), 200, false],
  ['a cancel', new CancelledError('Download cancelled'), null, true],
  // A platform module says the user cancelled in its message only.
  ['a failure whose message says it was cancelled', new Error('User Cancelled the picker'), null, true],
  ['a lost connection', new TypeError('Failed to fetch'), null, false],
  ['a record that only looks like an answer', { status: 404, message: 'Not found' }, null, false],
  ['a bare text', 'cancel', null, false],
])('%s: status %j, cancel %j', (_label, error, status, cancel) => {
  // Both results are compared as one pair, so a row also proves that the other kind was not
  // reported: a CancelledError gives [null, true].
  expect([answerStatus(error), isCancel(error)]).toEqual([status, cancel]);
});

describe('runQuietly', () => {
  // The thenable has only a then method and no catch, so it passes only if the step's result is
  // adopted by a real promise first.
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
    const step = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    let settled = false;
    const run = runQuietly(step).then(() => (settled = true));
    expect(step).toHaveBeenCalledTimes(1);
    // One microtask turn is enough for an already settled promise to set the flag, so false here
    // means the run still waits for the step.
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await run;
    expect(settled).toBe(true);
  });
});
