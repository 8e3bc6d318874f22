/*
 * Tests the timing of the launch flow alone, against a scripted ads side and a fake clock.
 * `fakeAds` decides from which moment a show is accepted, and `start` runs the flow and records
 * when it finished. The cases cover the moment of finishing, the number of show attempts,
 * unmounting, failing steps and repeated finishing. Many also check that no timer is left, since a
 * leftover one could act after the gate has ended.
 */
import { type AttemptMark, type LaunchAds, startLaunchAdFlow } from './launchFlow';

// A scripted ads side: `adReadyAt` is when (ms after the ads start) the app-open
// ad becomes showable; null for never.
function fakeAds(adReadyAt: number | null, startMs = 0) {
  let startedAt = 0;
  const ads = {
    gatherConsent: jest.fn(() => Promise.resolve()),
    initAds: jest.fn(
      () =>
        new Promise<void>((resolve) => {
          // With no start time it resolves without a timer, so `jest.getTimerCount()` counts the
          // gate's own timers and nothing else.
          if (startMs === 0) resolve();
          else setTimeout(resolve, startMs);
        }),
    ),
    primeInterstitial: jest.fn(() => {
      // The interstitial prime is the first step after the ads start, so its time serves as the
      // zero point for `adReadyAt`.
      startedAt = Date.now();
    }),
    primeAppOpenAd: jest.fn(),
    showAppOpenAd: jest.fn(() => adReadyAt !== null && Date.now() - startedAt >= adReadyAt),
  } satisfies LaunchAds;
  return ads;
}

// Lets the awaited ads start and the steps after it run.
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * `finishedAt` counts from the call of the flow, so it includes the time the ads start takes. The
 * mark can be passed in to begin with an attempt already in hand.
 */
function start(ads: LaunchAds, mark: AttemptMark = { attempting: false }) {
  const onFinish = jest.fn(() => {
    finishedAt = Date.now() - t0;
  });
  let finishedAt: number | null = null;
  const t0 = Date.now();
  const run = startLaunchAdFlow(ads, mark, onFinish);
  return { run, onFinish, mark, finishedAt: () => finishedAt };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('launch gate', () => {
  test('an ad already fresh: the first attempt shows it and no timer is started', async () => {
    const ads = fakeAds(0);
    const gate = start(ads);
    await settle();
    expect(gate.onFinish).toHaveBeenCalledTimes(1);
    expect(ads.showAppOpenAd).toHaveBeenCalledTimes(1);
    // The flow sets its poll and its hard time-out only after a refused first attempt.
    expect(jest.getTimerCount()).toBe(0);
    // An accepted show leaves the mark set: no further attempt.
    expect(gate.mark.attempting).toBe(true);
  });

  test('primes the interstitial and then the app-open ad, after the ads start', async () => {
    const ads = fakeAds(null);
    start(ads);
    await settle();
    const order = [ads.initAds, ads.primeInterstitial, ads.primeAppOpenAd, ads.showAppOpenAd].map(
      (f) => f.mock.invocationCallOrder[0],
    );
    // The call order numbers, sorted, must equal the list as written; any step out of turn would
    // change the sequence.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  // The attempts are the one made at once plus one per tick: finishing at 1100 gives 1 + 11 = 12,
  // at 2500 gives 1 + 25 = 26. An ad ready at exactly 2500 is still shown, because a tick tries
  // the show before it checks the cap.
  test.each([
    ['ad ready just after the tick at 1000 ms', 1001, 1100, 12],
    ['ad ready 1050 ms in', 1050, 1100, 12],
    ['ad ready on the last tick', 2500, 2500, 26],
    ['no ad at all', null, 2500, 26],
  ])('%s: finishes at %s ms after the ads start', async (_name, readyAt, finishAt, attempts) => {
    const ads = fakeAds(readyAt as number | null);
    const gate = start(ads);
    await settle();
    await jest.advanceTimersByTimeAsync((finishAt as number) - 1);
    expect(gate.onFinish).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(gate.onFinish).toHaveBeenCalledTimes(1);
    expect(gate.finishedAt()).toBe(finishAt);
    expect(ads.showAppOpenAd).toHaveBeenCalledTimes(attempts as number);
    // Both timers stopped; nothing more happens.
    expect(jest.getTimerCount()).toBe(0);
    // Goes well past the hard time-out at 2600, which would call `onFinish` again if it had been
    // left running.
    await jest.advanceTimersByTimeAsync(5000);
    expect(gate.onFinish).toHaveBeenCalledTimes(1);
  });

  test('poll ticks that come late (a busy thread): the hard time-out still ends the gate at 2600 ms', async () => {
    // Kept before the spy is set, since the replacement calls it and would otherwise call itself.
    const onTime = global.setInterval;
    // Every tick comes three periods late, so the 25 ticks of the cap would take 7.5 s.
    const late = jest
      .spyOn(global, 'setInterval')
      .mockImplementation(((tick: () => void, ms: number) => onTime(tick, ms * 3)) as typeof setInterval);
    try {
      const ads = fakeAds(null);
      const gate = start(ads);
      await settle();
      // By now only 8 ticks have run, which the flow counts as 800 ms. The cap is far off, so
      // nothing but the hard time-out can end the gate.
      await jest.advanceTimersByTimeAsync(2599);
      expect(gate.onFinish).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(gate.finishedAt()).toBe(2600);
      // The first attempt and the late ticks at 300, 600, … 2400 ms.
      expect(ads.showAppOpenAd).toHaveBeenCalledTimes(9);
      expect(jest.getTimerCount()).toBe(0);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(gate.onFinish).toHaveBeenCalledTimes(1);
      expect(ads.showAppOpenAd).toHaveBeenCalledTimes(9);
    } finally {
      // In `finally`, so that a failed expectation does not leave the slowed interval in place for
      // later tests.
      late.mockRestore();
    }
  });

  // The poll and the hard time-out are set after `initAds` resolves, so 7000 + 2500 = 9500 on the
  // clock that began with the flow.
  test('the limits count from the end of the ads start, however long it takes', async () => {
    const ads = fakeAds(null, 7000);
    const gate = start(ads);
    await jest.advanceTimersByTimeAsync(7000 + 2499);
    expect(gate.onFinish).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(gate.finishedAt()).toBe(9500);
  });

  test('unmounted before the ads start completes: no prime, no show, no timer, never finished', async () => {
    // The ad would be accepted at the first attempt, so the missing show below is due to the
    // cleanup alone.
    const ads = fakeAds(0, 500);
    const gate = start(ads);
    await jest.advanceTimersByTimeAsync(200);
    gate.run.cleanup();
    // The ads start resolves at 500, after the cleanup at 200. The flow then sees that it was
    // cancelled and returns before priming anything.
    await jest.advanceTimersByTimeAsync(5000);
    expect(ads.primeInterstitial).not.toHaveBeenCalled();
    expect(ads.primeAppOpenAd).not.toHaveBeenCalled();
    expect(ads.showAppOpenAd).not.toHaveBeenCalled();
    expect(gate.onFinish).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('unmounted during the polling: the timers stop and the gate never finishes', async () => {
    const ads = fakeAds(null);
    const gate = start(ads);
    await settle();
    await jest.advanceTimersByTimeAsync(1000);
    gate.run.cleanup();
    expect(jest.getTimerCount()).toBe(0);
    // A finish asked for after cleanup must be ignored as well; the flow checks for cancellation
    // before anything else.
    gate.run.finishGate();
    await jest.advanceTimersByTimeAsync(5000);
    expect(gate.onFinish).not.toHaveBeenCalled();
    // One attempt at once and ten ticks up to 1000 ms; the 5000 ms after the cleanup add none.
    expect(ads.showAppOpenAd).toHaveBeenCalledTimes(11);
  });

  test.each([
    ['the ads start', 'initAds'],
    ['the interstitial prime', 'primeInterstitial'],
    ['the app-open prime', 'primeAppOpenAd'],
    ['the first show attempt', 'showAppOpenAd'],
  ] as const)('%s failing finishes the gate at once, before any timer', async (_name, step) => {
    const ads = fakeAds(null);
    // Throws synchronously instead of rejecting. The flow calls each step inside its `try`, so
    // both kinds of failure end in the same `catch`.
    ads[step].mockImplementation(() => {
      throw new Error('broken');
    });
    const gate = start(ads);
    await settle();
    expect(gate.onFinish).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    // One call when the show itself is the failing step, none when an earlier step fails.
    expect(ads.showAppOpenAd.mock.calls.length).toBeLessThanOrEqual(1);
  });

  test('an attempt already in hand (mark set) is not repeated by the ticks', async () => {
    const ads = fakeAds(0);
    // With the mark set from outside, every attempt returns false without asking the ads side, so
    // even a ready ad is not shown and the gate runs to its cap at 2500.
    const gate = start(ads, { attempting: true });
    await settle();
    await jest.advanceTimersByTimeAsync(2500);
    expect(ads.showAppOpenAd).not.toHaveBeenCalled();
    expect(gate.onFinish).toHaveBeenCalledTimes(1);
  });

  test('finishing twice is harmless', async () => {
    const gate = start(fakeAds(null));
    await settle();
    gate.run.finishGate();
    gate.run.finishGate();
    // Passes both limits, so a timer that outlived the first finish would show up as a second
    // call.
    await jest.advanceTimersByTimeAsync(3000);
    expect(gate.onFinish).toHaveBeenCalledTimes(1);
  });
});
