/*
 * Checks that reaching the player gives null and that any failure comes back as a value instead of
 * a rejection. A fake fetch is passed in, so no request leaves the test.
 */
import { playerReachFailure } from './playerReach';

const URL_ = 'https://www.youtube.com/embed/abc';

describe('playerReachFailure', () => {
  test('an answer of any kind means the player was reached; the request is opaque and without cookies', async () => {
    // An opaque answer has status 0, so this would fail if the code judged the status.
    const fetchImpl = jest.fn().mockResolvedValue({ type: 'opaque', status: 0 });
    await expect(playerReachFailure(URL_, fetchImpl)).resolves.toBeNull();
    expect(fetchImpl).toHaveBeenCalledWith(URL_, expect.objectContaining({ mode: 'no-cors', credentials: 'omit' }));
  });

  test.each([
    ['a network failure', new TypeError('Failed to fetch')],
    ['a failure without a value', undefined],
  ])('%s is the failure given back, never thrown', async (_name, thrown) => {
    // A rejection with undefined must still give something truthy, as null means success to the
    // caller.
    const failure = await playerReachFailure(URL_, () => Promise.reject(thrown));
    expect(failure).toBeTruthy();
    if (thrown) expect(failure).toBe(thrown);
  });

  test('a player that never answers fails at the time-out', async () => {
    // Settles only when the signal aborts, so the test also proves that the signal reaches the
    // request; 20 ms replaces the 15-second default.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    const failure = await playerReachFailure(URL_, hanging, 20);
    expect((failure as Error).name).toBe('TimeoutError');
  });
});
