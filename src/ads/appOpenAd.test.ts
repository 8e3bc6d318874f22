/*
 * Drives the app-open ad controller through its facade against a fake SDK class, with a fake clock
 * for ageing and retries. Each test gets a new class, controller and facade; a helper brings the
 * controller to a named state by priming, emitting SDK events and advancing time. A table then
 * checks single steps from those states: result, loads, callbacks, replacement, retry and next
 * state. The remaining tests cover what the table leaves out, such as the exact freshness limit,
 * late events from replaced objects, requests that fail at once or later, and the order of
 * callbacks.
 */
import { type AppOpenAdController, createAppOpenAdNative } from './appOpenAdNative';
import type { AdCalls } from './runtime';
import { type AdEventName, callsOver, captureConsole, type FakeAdClass, fakeAdClass, madeAds } from './testSdk';

/**
 * How long a loaded ad stays usable, in milliseconds: 12600000 / 3600000 = 3.5 hours. The limit
 * itself already counts as stale.
 */
const WINDOW = 12_600_000;
let adClass: FakeAdClass;
let native: AppOpenAdController;
let facade: AdCalls;
let out: ReturnType<typeof captureConsole>;

// A controller and facade of the test's own.
function setup(available = true) {
  // The class must exist before the controller that creates ads from it. The same flag feeds both
  // the controller's permission check and the facade's availability.
  adClass = fakeAdClass('AppOpenAd');
  native = createAppOpenAdNative({ allowed: () => available, adClass });
  facade = callsOver('appOpen', () => native, available);
}

/**
 * The helpers take a getter, not the class itself, because setup() puts a new class in the
 * variable before each test.
 */
const { objects, adObject, loads, started, shows } = madeAds(() => adClass);

beforeEach(() => {
  // The fake clock has to be in place before the controller is made and used, since both the age
  // of an ad and the retry delay are moved by advancing it.
  jest.useFakeTimers({ now: new Date('2026-12-23T06:00:00Z') });
  out = captureConsole();
  setup();
});

afterEach(() => {
  out.restore();
  jest.useRealTimers();
});

describe('without ads (development client)', () => {
  // This runs after the outer beforeEach and replaces the controller and facade made there with
  // ones that have no ads.
  beforeEach(() => setup(false));

  test('shows give false and call onError only; primes and queries do nothing', () => {
    const onClosed = jest.fn();
    const onError = jest.fn();
    expect(facade.showAppOpenAd(onClosed, onError)).toBe(false);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onClosed).not.toHaveBeenCalled();
    expect(facade.showAppOpenAd()).toBe(false);
    facade.primeAppOpenAd();
    expect(facade.isAppOpenAdReady()).toBe(false);
    expect(facade.isAppOpenAdShowing()).toBe(false);
    expect(adClass.createForAdRequest).not.toHaveBeenCalled();
  });

  test("a failure raised by the caller's onError reaches the caller", () => {
    // Without ads, onError runs directly in the caller's own call, so its exception is not
    // swallowed. Compare the closed callback further down, whose exception must not escape into
    // the SDK's event.
    expect(() =>
      facade.showAppOpenAd(undefined, () => {
        throw new Error('caller bug');
      }),
    ).toThrow('caller bug');
  });
});

test('a controller unit that fails to load warns, and is tried again at the next call', () => {
  let attempts = 0;
  const loadUnit = () => {
    attempts += 1;
    // Only the first attempt throws. The show uses up that one, and the prime afterwards must call
    // the loader again, which proves that a failure is not remembered.
    if (attempts === 1) throw new Error('native module missing');
    return native;
  };
  facade = callsOver('appOpen', loadUnit);
  const onError = jest.fn();
  expect(facade.showAppOpenAd(undefined, onError)).toBe(false);
  expect(onError).toHaveBeenCalledTimes(1);
  expect(out.warnings()).toEqual(['[ads] AppOpenAd native load failed (suppressed): native module missing']);
  facade.primeAppOpenAd();
  expect(attempts).toBe(2);
});

test('the ad object is made once, for the app-open unit, non-personalised', () => {
  facade.primeAppOpenAd();
  facade.showAppOpenAd();
  expect(adClass.createForAdRequest).toHaveBeenCalledTimes(1);
  expect(adClass.createForAdRequest).toHaveBeenCalledWith('ca-app-pub-3940256099942544/9257395921', {
    requestNonPersonalizedAdsOnly: true,
  });
  expect(adObject().addAdEventListener).toHaveBeenCalledTimes(3);
});

type State = 'Empty' | 'Loading' | 'Ready' | 'Stale' | 'Replacing' | 'Showing';
// Empty as the controller sees it, with the SDK object still holding the ad of
// a show that was refused through its promise alone (no event followed).
type From = State | 'Empty after a refused show';
const onClosed = jest.fn();
const onError = jest.fn();

/**
 * Brings a newly set up controller to the given state and leaves it there. The states build on
 * each other: prime gives Loading, a loaded event gives Ready, and waiting out the window gives
 * Stale. It must start from Empty, so call it once per test, before any other step.
 */
async function reach(state: From): Promise<void> {
  // The clock alone moves Ready to Stale.
  facade.primeAppOpenAd();
  if (state === 'Loading') return;
  if (state === 'Empty') {
    // The error empties the controller but also schedules a retry 10000 ms later. Advancing by 0
    // leaves that retry pending, so a test that waits the full delay from here will see it fire.
    adObject().emit('error', new Error('setup'));
    jest.advanceTimersByTime(0);
    return;
  }
  adObject().emit('loaded');
  if (state === 'Ready') return;
  if (state === 'Empty after a refused show') {
    // The rejected promise is the only sign of failure, so the fake object still counts as loaded.
    // The next load therefore needs a new object, because the SDK would ignore a load on this one.
    adObject().show.mockImplementationOnce(() => Promise.reject(new Error('null activity')));
    facade.showAppOpenAd();
    // The refusal arrives through a promise, so the controller handles it only after the current
    // code yields. Without this wait the state would still be Showing.
    await Promise.resolve();
    return;
  }
  if (state === 'Showing') {
    facade.showAppOpenAd(onClosed, onError);
    return;
  }
  jest.advanceTimersByTime(WINDOW);
  if (state === 'Replacing') facade.primeAppOpenAd();
}

// Observable marks of each state: the two queries and whether a prime asks for an ad.
const marks: Record<State, { ready: boolean; showing: boolean; primeLoads: number }> = {
  Empty: { ready: false, showing: false, primeLoads: 1 },
  Loading: { ready: false, showing: false, primeLoads: 0 },
  Ready: { ready: true, showing: false, primeLoads: 0 },
  Stale: { ready: false, showing: false, primeLoads: 1 },
  Replacing: { ready: false, showing: false, primeLoads: 0 },
  Showing: { ready: false, showing: true, primeLoads: 0 },
};

/**
 * The queries come before the prime because the prime can change the state: after this check Empty
 * has become Loading and Stale has become Replacing. The other four states stay as they were.
 */
function expectState(state: State): void {
  expect(facade.isAppOpenAdReady()).toBe(marks[state].ready);
  expect(facade.isAppOpenAdShowing()).toBe(marks[state].showing);
  const before = loads();
  facade.primeAppOpenAd();
  expect(loads() - before).toBe(marks[state].primeLoads);
}

type Row = {
  from: From;
  step: string;
  run: () => unknown;
  gives?: boolean;
  /**
   * Load calls made during the step itself, before any retry. A load the SDK ignores would still
   * count here but not in `started`, so the two together expose a load asked of an object that
   * still holds an ad.
   */
  loads: number;
  started: number; // loads the SDK really started, a retry's included
  replaced?: boolean; // the held object was disposed of for a new one
  shows?: number;
  callbacks?: [number, number]; // [onClosed, onError] calls made by the step
  retry?: boolean; // a load is asked for 10000 ms later
  to: State;
  warning?: string;
};

const prime = () => facade.primeAppOpenAd();
const show = () => facade.showAppOpenAd(onClosed, onError);
/**
 * Returns a function so that the object is looked up when the step runs. The rows are built before
 * any ad exists, and in Replacing the event must come from the new object, not the stale one.
 */
const emit = (type: AdEventName, payload?: unknown) => () => adObject().emit(type, payload);

/**
 * Optional fields are checked only where a row gives them. For example, an error while Loading
 * makes no load in the step (loads 0), then one when the retry fires, so started is 1. A closed
 * event while Showing loads at once instead, so loads and started are both 1 with no retry.
 */
const rows: Row[] = [
  { from: 'Empty', step: 'prime', run: prime, loads: 1, started: 1, to: 'Loading' },
  { from: 'Empty', step: 'show', run: show, gives: false, loads: 1, shows: 0, callbacks: [0, 0], started: 1, to: 'Loading' },
  { from: 'Loading', step: 'prime', run: prime, loads: 0, started: 0, to: 'Loading' },
  { from: 'Loading', step: 'show', run: show, gives: false, loads: 0, shows: 0, callbacks: [0, 0], started: 0, to: 'Loading' },
  { from: 'Loading', step: 'loaded event', run: emit('loaded'), loads: 0, started: 0, to: 'Ready' },
  { from: 'Loading', step: 'error event', run: emit('error', new Error('no fill')), loads: 0, retry: true, started: 1, to: 'Empty', warning: '[ads] AppOpenAd error: no fill' },
  { from: 'Ready', step: 'prime', run: prime, loads: 0, started: 0, to: 'Ready' },
  { from: 'Ready', step: 'show', run: show, gives: true, loads: 0, shows: 1, callbacks: [0, 0], started: 0, to: 'Showing' },
  { from: 'Stale', step: 'prime', run: prime, loads: 1, started: 1, replaced: true, to: 'Replacing' },
  { from: 'Stale', step: 'show', run: show, gives: false, loads: 1, shows: 0, callbacks: [0, 0], started: 1, replaced: true, to: 'Replacing' },
  { from: 'Replacing', step: 'prime', run: prime, loads: 0, started: 0, to: 'Replacing' },
  { from: 'Replacing', step: 'show', run: show, gives: false, loads: 0, shows: 0, started: 0, to: 'Replacing' },
  { from: 'Replacing', step: 'loaded event', run: emit('loaded'), loads: 0, started: 0, to: 'Ready' },
  { from: 'Replacing', step: 'error event', run: emit('error', { code: 'x' }), loads: 0, retry: true, started: 1, to: 'Empty', warning: '[ads] AppOpenAd error: [object Object]' },
  { from: 'Showing', step: 'prime', run: prime, loads: 0, started: 0, to: 'Showing' },
  { from: 'Showing', step: 'show', run: show, gives: false, loads: 0, shows: 0, callbacks: [0, 0], started: 0, to: 'Showing' },
  { from: 'Showing', step: 'closed event', run: emit('closed'), loads: 1, callbacks: [1, 0], started: 1, to: 'Loading' },
  { from: 'Showing', step: 'error event', run: emit('error', new Error('show failed')), loads: 0, callbacks: [0, 1], retry: true, started: 1, to: 'Empty' },
  // The refusal's own retry is due 10000 ms later; a step before it leaves it nothing to do.
  { from: 'Empty after a refused show', step: 'prime', run: prime, loads: 1, started: 1, replaced: true, to: 'Loading' },
  { from: 'Empty after a refused show', step: 'show', run: show, gives: false, loads: 1, shows: 0, callbacks: [0, 0], started: 1, replaced: true, to: 'Loading' },
  { from: 'Empty after a refused show', step: 'the retry timer', run: () => undefined, loads: 0, retry: true, started: 1, replaced: true, to: 'Loading' },
];

describe('controller transitions', () => {
  beforeEach(() => {
    onClosed.mockReset();
    onError.mockReset();
  });

  test.each(rows)('$from --$step--> $to', async (row) => {
    await reach(row.from);
    onClosed.mockClear();
    onError.mockClear();
    // Kept from before the step, so that the checks below can tell a replacement from the same
    // object being reused.
    const held = adObject();
    const loadsBefore = loads();
    const startedBefore = started();
    const showsBefore = shows();
    const gives = row.run();
    if (row.gives !== undefined) expect(gives).toBe(row.gives);
    expect(loads() - loadsBefore).toBe(row.loads);
    if (row.shows !== undefined) expect(shows() - showsBefore).toBe(row.shows);
    if (row.callbacks) expect([onClosed.mock.calls.length, onError.mock.calls.length]).toEqual(row.callbacks);
    if (row.warning) expect(out.warnings()).toContain(row.warning);

    // Stops 1 ms short of the retry delay to show that nothing loads early. It also stays short of
    // the retry left over from reaching an Empty state, which would otherwise blur the counts.
    jest.advanceTimersByTime(9999);
    expect(loads() - loadsBefore).toBe(row.loads);
    if (row.retry) {
      jest.advanceTimersByTime(1);
      expect(loads() - loadsBefore).toBe(row.loads + 1);
    }
    expect(started() - startedBefore).toBe(row.started);
    // A replacement is made with the same unit and request option.
    expect(adObject() !== held).toBe(row.replaced === true);
    expect(held.destroy).toHaveBeenCalledTimes(row.replaced ? 1 : 0);
    // One creation call per object made, so a replacement with a different unit or option would
    // show up here.
    expect(adClass.createForAdRequest.mock.calls).toEqual(
      objects().map(() => ['ca-app-pub-3940256099942544/9257395921', { requestNonPersonalizedAdsOnly: true }]),
    );
    // In a retry row the timer has just asked for a load, so the controller is now Loading
    // whatever state the step itself led to.
    expectState(row.retry ? 'Loading' : row.to);
  });

  test.each([
    ['one ms short of the window', WINDOW - 1, true],
    ['exactly the window', WINDOW, false],
    ['past the window', WINDOW + 60_000, false],
  ])('an ad %s old is fresh: %s', async (_name, age, fresh) => {
    await reach('Ready');
    jest.advanceTimersByTime(age as number);
    expect(facade.isAppOpenAdReady()).toBe(fresh);
    expect(facade.showAppOpenAd()).toBe(fresh);
    // After a show of a stale ad this is already the replacement, which has not been shown, so the
    // expected count is 0.
    expect(adObject().show).toHaveBeenCalledTimes(fresh ? 1 : 0);
  });

  test('a stale ad is replaced and never shown; the new one is', async () => {
    await reach('Stale');
    const stale = adObject();
    expect(facade.showAppOpenAd()).toBe(false);
    expect(shows()).toBe(0);
    expect(stale.destroy).toHaveBeenCalledTimes(1);
    expect(adObject().loadsStarted).toBe(1);
    adObject().emit('loaded');
    expect(facade.isAppOpenAdReady()).toBe(true);
    // Fresh again, counted from the replacement's load.
    jest.advanceTimersByTime(WINDOW - 1);
    // One ms short of the window since the second loaded event. Counted from the first ad's load,
    // this would be far too old.
    expect(facade.showAppOpenAd()).toBe(true);
    expect(adObject().show).toHaveBeenCalledTimes(1);
    expect(stale.show).not.toHaveBeenCalled();
    // Closed: the next ad loads into the same, now empty, object.
    adObject().emit('closed');
    expect(objects()).toHaveLength(2);
    // The first load replaced the stale ad and the second followed the close. A close empties the
    // object, so no third one is needed.
    expect(adObject().loadsStarted).toBe(2);
  });

  test('a replacement that cannot be made warns like a failed load, and the next prime tries again', async () => {
    await reach('Stale');
    adClass.createForAdRequest.mockImplementationOnce(() => {
      throw new Error('bad unit id');
    });
    facade.primeAppOpenAd();
    expect(out.warnings()).toContain('[ads] AppOpenAd load failed: bad unit id');
    const before = started();
    facade.primeAppOpenAd();
    expect(started()).toBe(before + 1);
    adObject().emit('loaded');
    expect(facade.isAppOpenAdReady()).toBe(true);
  });

  // The stale object's disposal may fail and leave its listeners in place:
  // whatever it reports later leaves the controller Replacing.
  test.each([
    ['a loaded event', 'loaded', undefined],
    ['a closed event', 'closed', undefined],
    ['an error event', 'error', new Error('late')],
  ] as const)('%s from a replaced object is ignored', async (_name, type, payload) => {
    await reach('Stale');
    const stale = adObject();
    // With a failing disposal the old object can still report events, so only the controller's
    // check for its current object keeps them out.
    stale.destroy.mockImplementationOnce(() => {
      throw new Error('native release failed');
    });
    facade.primeAppOpenAd();
    expect(adObject()).not.toBe(stale);
    const warningsBefore = out.warnings().length;
    const loadsBefore = loads();
    stale.emit(type, payload);
    // Long enough for a retry to fire, had the late error event scheduled one.
    jest.advanceTimersByTime(10_000);
    expect(out.warnings()).toHaveLength(warningsBefore);
    expect(loads()).toBe(loadsBefore);
    expectState('Replacing');
    adObject().emit('loaded');
    expect(facade.showAppOpenAd()).toBe(true);
    expect(stale.show).not.toHaveBeenCalled();
  });

  test('a show whose request fails at once clears to Empty, calls onError and retries after 10000 ms', async () => {
    await reach('Ready');
    adObject().show.mockImplementationOnce(() => {
      throw new Error('activity gone');
    });
    // A request that throws is known to have failed before the call returns, so the result is
    // false. A refusal through the promise comes later, and that show has already returned true.
    expect(show()).toBe(false);
    expect([onClosed.mock.calls.length, onError.mock.calls.length]).toEqual([0, 1]);
    expect(out.warnings()).toContain('[ads] AppOpenAd show failed: activity gone');
    expect(facade.isAppOpenAdShowing()).toBe(false);
    const before = loads();
    jest.advanceTimersByTime(10_000);
    expect(loads()).toBe(before + 1);
  });

  test('a load request that fails at once warns, starts no timer, and the next prime tries again', () => {
    // The usual factory is reused so that the object behaves normally apart from its first load.
    const make = adClass.createForAdRequest.getMockImplementation()!;
    adClass.createForAdRequest.mockImplementationOnce((unitId, options) => {
      const ad = make(unitId, options);
      ad.load.mockImplementationOnce(() => {
        throw new Error('sdk busy');
      });
      return ad;
    });
    facade.primeAppOpenAd();
    expect(out.warnings()).toEqual(['[ads] AppOpenAd load failed: sdk busy']);
    // Six times the retry delay passes without a load. Only an error event leads to a retry; a
    // load call that throws waits for the next prime.
    jest.advanceTimersByTime(60_000);
    expect(loads()).toBe(1);
    facade.primeAppOpenAd();
    expect(loads()).toBe(2);
  });

  test('a retry that fires while a load is running asks for nothing more', async () => {
    await reach('Loading');
    adObject().emit('error', new Error('no fill'));
    // This load starts before the retry from the error above is due, so the timer finds the
    // controller Loading and must leave it alone.
    facade.primeAppOpenAd();
    const before = loads();
    jest.advanceTimersByTime(10_000);
    expect(loads()).toBe(before);
  });

  test('the closed callback runs before the next ad is requested; failing callbacks are swallowed', async () => {
    await reach('Ready');
    const closing = jest.fn(() => {
      throw new Error('caller bug');
    });
    facade.showAppOpenAd(closing);
    expect(() => adObject().emit('closed')).not.toThrow();
    expect(closing).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks in one sequence, so the two can be compared. The last
    // load is the one that follows the close; the first came from the prime.
    expect(closing.mock.invocationCallOrder[0]).toBeLessThan(adObject().load.mock.invocationCallOrder.at(-1)!);
  });

  test('both callbacks are cleared when a show ends: a second event calls neither', async () => {
    await reach('Showing');
    adObject().emit('error', new Error('failed'));
    // The object is still the current one, so this event does reach the controller. Neither
    // callback runs because the error has already ended the show and cleared both.
    adObject().emit('closed');
    expect([onClosed.mock.calls.length, onError.mock.calls.length]).toEqual([0, 1]);
  });

  test('a show the SDK refuses later, without an error event, ends the show like an error', async () => {
    await reach('Ready');
    adObject().show.mockImplementationOnce(() => Promise.reject(new Error('null activity')));
    expect(show()).toBe(true);
    await Promise.resolve();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(facade.isAppOpenAdShowing()).toBe(false);
    const before = loads();
    jest.advanceTimersByTime(10_000);
    expect(loads()).toBe(before + 1);
  });
});

// The SDK refuses a show of an object whose ad is not loaded, or whose show was
// already requested; a controller that asks anyway would report the ad on
// screen as failed.
describe('the SDK is never asked for a show it refuses', () => {
  const refusals = () => objects().flatMap((ad) => ad.refusals);
  beforeEach(() => {
    onClosed.mockReset();
    onError.mockReset();
  });

  test('repeated show attempts around one ad, as the launch gate makes them', async () => {
    // The first attempt starts the load and the other two find it running. None may reach the
    // SDK's show, because no ad is loaded yet.
    for (let i = 0; i < 3; i += 1) expect(facade.showAppOpenAd(onClosed, onError)).toBe(false);
    adObject().emit('loaded');
    expect(facade.showAppOpenAd(onClosed, onError)).toBe(true);
    for (let i = 0; i < 3; i += 1) expect(facade.showAppOpenAd(onClosed, onError)).toBe(false);
    // Lets pending promises settle, so a refusal of one of the repeated shows would have surfaced
    // as an error by now.
    await jest.advanceTimersByTimeAsync(0);
    expect(facade.isAppOpenAdShowing()).toBe(true);
    adObject().emit('closed');
    expect(facade.showAppOpenAd()).toBe(false);
    adObject().emit('loaded');
    expect(facade.showAppOpenAd()).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(onError).not.toHaveBeenCalled();
    // Only the first show passed callbacks and was closed. The second passed none and is still on
    // screen, so two shows give one closed call.
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(shows()).toBe(2);
    expect(refusals()).toEqual([]);
  });
});
