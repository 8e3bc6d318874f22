/*
 * Pins down which settlements the function returned by useLatestAnswer lets through: those of the
 * newest question, answer or failure alike, and none once the component is unmounted. Deferred
 * promises let each test choose the order in which questions settle, and one log shows what
 * reached the caller.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '@/testing/deferred';
import { useLatestAnswer } from './useLatestAnswer';

function setup() {
  const hook = renderHook(() => useLatestAnswer());
  const seen: string[] = [];
  const ask = (question: Promise<string>) =>
    hook.result.current(question).then(
      (answer) => seen.push(`answer ${answer}`),
      (error: Error) => seen.push(`failure ${error.message}`),
    );
  return { hook, seen, ask };
}

test('answers and failures of the newest question pass on', async () => {
  const { seen, ask } = setup();
  const first = deferred<string>();
  void ask(first.promise);
  // Settled before the next question is asked; otherwise it would be the older one and be dropped.
  await act(async () => first.resolve('a'));
  const second = deferred<string>();
  void ask(second.promise);
  await act(async () => second.reject(new Error('offline')));
  expect(seen).toEqual(['answer a', 'failure offline']);
});

test('an older question answering after a newer one was asked is dropped, either way it ends', async () => {
  const { seen, ask } = setup();
  const slowAnswer = deferred<string>();
  const slowFailure = deferred<string>();
  const fresh = deferred<string>();
  void ask(slowAnswer.promise);
  void ask(slowFailure.promise);
  void ask(fresh.promise);
  await act(async () => fresh.resolve('new'));
  await act(async () => {
    slowAnswer.resolve('old');
    slowFailure.reject(new Error('old'));
  });
  expect(seen).toEqual(['answer new']);
});

test('nothing passes on once the component has gone', async () => {
  const { hook, seen, ask } = setup();
  const answer = deferred<string>();
  const failure = deferred<string>();
  void ask(answer.promise);
  // Kept from before the unmount, so that one question is asked while mounted and another after,
  // and neither may reach the log.
  const latest = hook.result.current;
  hook.unmount();
  void latest(failure.promise).catch(() => seen.push('failure'));
  await act(async () => {
    answer.resolve('late');
    failure.reject(new Error('late'));
  });
  expect(seen).toEqual([]);
});
