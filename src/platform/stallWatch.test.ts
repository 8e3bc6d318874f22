/*
 * Drives the stall watch on Jest's fake clock, which moves Date.now together with the timers, so a
 * minute of silence takes no real time. Each case replays its arrivals as touches, then checks the
 * exact millisecond at which the watch gives up.
 */
import { STALL_LIMIT_MS, watchForStall } from './stallWatch';

describe('the stall watch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each case: moments (ms from the start) at which something arrives, and
  // the moment the watch must give up (null: never, within the run).
  test.each([
    ['silence from the start', [], STALL_LIMIT_MS],
    ['one chunk, then silence', [10_000], 10_000 + STALL_LIMIT_MS],
    ['a chunk just before the limit', [59_999], 59_999 + STALL_LIMIT_MS],
    ['a steady trickle, then silence', [20_000, 40_000, 60_000, 80_000, 100_000], 100_000 + STALL_LIMIT_MS],
  ])('%s', (_label, arrivals, expected) => {
    const stalls: number[] = [];
    const start = Date.now();
    const watch = watchForStall(() => stalls.push(Date.now() - start));
    let at = 0;
    for (const moment of arrivals) {
      jest.advanceTimersByTime(moment - at);
      at = moment;
      watch.touch();
    }
    // Stops one millisecond short. For the chunk at 59,999 the timer due at 60,000 finds 1 ms of
    // quiet and is re-armed for 59,999 more, so the watch fires at 119,999.
    jest.advanceTimersByTime(expected - at - 1);
    expect(stalls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(stalls).toEqual([expected]);
    jest.advanceTimersByTime(10 * STALL_LIMIT_MS);
    expect(stalls).toHaveLength(1);
  });

  test('a stopped watch never fires and holds no timer', () => {
    const onStall = jest.fn();
    const watch = watchForStall(onStall);
    jest.advanceTimersByTime(30_000);
    watch.stop();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10 * STALL_LIMIT_MS);
    expect(onStall).not.toHaveBeenCalled();
  });
});
