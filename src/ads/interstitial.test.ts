/*
 * Drives the interstitial controller, directly and through the facade that the app calls, against
 * a fake SDK ad class whose loaded, closed and error events the tests emit by hand. Each test gets
 * its own controller, facade and fake class under fake timers, because a failed ad is asked for
 * again by a timer 5000 ms later. The central table brings a controller into a state, runs one
 * step, counts the load requests around it, and then finds the resulting state by a probing show
 * and close. The other groups cover the lifetime of the ad object, the rule that a waiting action
 * runs once and is not lost, and the shows that the SDK would refuse.
 */
import { createInterstitialNative, type InterstitialController } from './interstitialNative';
import type { AdCalls } from './runtime';
import { callsOver, captureConsole, type FakeAdClass, fakeAdClass, madeAds } from './testSdk';

let adClass: FakeAdClass;
let facade: AdCalls;
let native: InterstitialController;
let out: ReturnType<typeof captureConsole>;

// A controller and facade of the test's own.
function setup(available = true) {
  // The controller and the assertions share this one fake class, so what a test counts on it is
  // what this test's controller did.
  adClass = fakeAdClass('InterstitialAd');
  // `available` answers both the controller's permission question and the facade's check, so
  // `setup(false)` turns ads off at both levels.
  native = createInterstitialNative({ allowed: () => available, adClass });
  facade = callsOver('interstitial', () => native, available);
}

/**
 * Takes a function and not the class itself, because `setup` puts a new class in `adClass` for
 * each test. `adObject()` gives the newest object, so after a replacement it no longer gives the
 * one held before.
 */
const { objects, adObject, loads, started } = madeAds(() => adClass);

beforeEach(() => {
  // Must come before `setup` and the test body: a retry timer started on the real clock would not
  // move with `advanceTimersByTime`.
  jest.useFakeTimers();
  out = captureConsole();
  setup();
});

afterEach(() => {
  out.restore();
  jest.useRealTimers();
});

describe('without ads (development client)', () => {
  // Runs after the outer `beforeEach`, so it replaces the controller, the facade and the fake
  // class made there; the assertions below see only the new class.
  beforeEach(() => setup(false));

  test('actions run at once, shows give false and the SDK is never touched', () => {
    const action = jest.fn();
    facade.showInterstitialBeforeAction(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(facade.showInterstitial()).toBe(false);
    facade.primeInterstitial();
    // Even making the ad object would count as touching the SDK, so this is stricter than checking
    // that nothing was loaded or shown.
    expect(adClass.createForAdRequest).not.toHaveBeenCalled();
    expect(out.warnings()).toEqual([]);
  });
});

describe('the controller unit fails to load', () => {
  test('the facade warns, runs the action at once, and tries the unit again next call', () => {
    // Counts how often the facade asks for the unit: the first request fails and the later ones
    // succeed, which shows whether a failure is remembered.
    let attempts = 0;
    const loadUnit = () => {
      attempts += 1;
      if (attempts === 1) throw new Error('native module missing');
      return native;
    };
    facade = callsOver('interstitial', loadUnit);
    const action = jest.fn();
    facade.showInterstitialBeforeAction(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(out.warnings()).toEqual([
      '[ads] Interstitial native load failed (suppressed): native module missing',
    ]);
    facade.primeInterstitial();
    // The second facade call asked for the unit again, so a failed load is not kept. The warning
    // count below stays at 1 because this attempt succeeded.
    expect(attempts).toBe(2);
    expect(out.warnings()).toHaveLength(1);
  });
});

describe('ad object', () => {
  test('is made once, for the interstitial unit, non-personalised, with its listeners attached once', () => {
    // The first prime makes the object; the show finds no loaded ad, and it and the second prime
    // must go on with that same object.
    facade.primeInterstitial();
    facade.showInterstitial();
    facade.primeInterstitial();
    expect(adClass.createForAdRequest).toHaveBeenCalledTimes(1);
    expect(adClass.createForAdRequest).toHaveBeenCalledWith(
      'ca-app-pub-3940256099942544/1033173712',
      { requestNonPersonalizedAdsOnly: true },
    );
    // One listener each for loaded, closed and error. Attaching them again would handle each event
    // twice, and so start two loads or two retries.
    expect(adObject().addAdEventListener).toHaveBeenCalledTimes(3);
  });
});

// The controller's states, reached through its own operations and events.
type State = 'Empty' | 'Ready' | 'Showing with an action' | 'Ready with an action';
// Empty as the controller sees it, with the SDK object still holding the ad of
// a show that was refused through its promise alone (no event followed).
type From = State | 'Empty after a refused show';
/**
 * The two actions live at module level so that the table below can name them before any test runs.
 * `first` is stored by `reach`, `second` only by the step under test, so the counts tell whose
 * action ran.
 */
const first = jest.fn();
const second = jest.fn();

async function reach(state: From): Promise<void> {
  // The states lie on one path, and each early return stops at its own: prime gives Empty, a
  // loaded event Ready, a show with `first` the showing state, another loaded event 'Ready with an
  // action'. Even Empty has one load request behind it, so the tests compare differences and not
  // totals.
  native.primeInterstitialNative();
  if (state === 'Empty') return;
  adObject().emit('loaded');
  if (state === 'Ready') return;
  if (state === 'Empty after a refused show') {
    // Refuses this one show only; later shows of the object behave as usual again.
    adObject().show.mockImplementationOnce(() => Promise.reject(new Error('null activity')));
    native.showInterstitialNative();
    // The refusal is handled in a promise callback, so one turn of the microtask queue must pass
    // before the controller is back to Empty. Handling it also starts a retry timer, which the
    // rows for this state have to count.
    await Promise.resolve();
    return;
  }
  native.showInterstitialNativeWithCallback(first);
  if (state === 'Showing with an action') return;
  adObject().emit('loaded');
}

// Tells the states apart by what a show and a close do next. `pending` is the
// action expected to run at the close, if any.
function expectState(state: State, pending: jest.Mock | null): void {
  // The step may already have run an action, so only the runs added by this probe are counted.
  const before = [first, second].map((f) => f.mock.calls.length);
  // The probe changes the state it examines: an accepted show uses up the ad, and the close asks
  // for the next one. It therefore has to be the last thing a test does with the controller.
  const showAccepted = native.showInterstitialNative();
  expect(showAccepted).toBe(state === 'Ready' || state === 'Ready with an action');
  // Sent even when the show was refused, since a close is what brings out a stored action. In
  // 'Showing with an action' the show gives false, and the close then runs `first`.
  adObject().emit('closed');
  const ran = [first, second].map((f, i) => f.mock.calls.length - before[i]);
  // Checks both actions: the pending one ran exactly once and the other not at all. With `pending`
  // null, neither may run.
  expect(ran).toEqual([first, second].map((f) => (f === pending ? 1 : 0)));
}

type Row = {
  from: From;
  step: string;
  run: () => unknown;
  /**
   * Left out for steps that return nothing; the result is then not checked.
   */
  gives?: boolean;
  loads: number; // load requests made by the step itself
  loadsAfter5s?: number; // load requests made by the retry timer
  /**
   * Differs from `loads` because the object ignores a request while it is already loading or holds
   * an ad. A prime in Empty makes 1 request but starts 0 loads, as the load from `reach` is still
   * running.
   */
  started: number; // loads the SDK really started, the retry's included
  replaced?: boolean; // the held object was disposed of for a new one
  runs?: [number, number]; // runs of the two actions by the step
  to: State;
  pending: jest.Mock | null;
  warning?: string;
};

/**
 * Each `run` is a function so that `native` and `adObject()` are read when the row runs; at the
 * time the table is built neither exists. Example: an error event in Empty makes no request at
 * once (`loads` 0), one when the timer fires (`loadsAfter5s` 1), and that one really starts
 * (`started` 1), because the error ended the earlier load.
 */
const rows: Row[] = [
  { from: 'Empty', step: 'prime', run: () => native.primeInterstitialNative(), loads: 1, started: 0, to: 'Empty', pending: null },
  { from: 'Empty', step: 'show', run: () => native.showInterstitialNative(), gives: false, loads: 1, started: 0, to: 'Empty', pending: null },
  { from: 'Empty', step: 'show with action', run: () => native.showInterstitialNativeWithCallback(second), gives: false, loads: 1, runs: [0, 0], started: 0, to: 'Empty', pending: null },
  { from: 'Empty', step: 'loaded event', run: () => adObject().emit('loaded'), loads: 0, started: 0, to: 'Ready', pending: null },
  { from: 'Empty', step: 'error event', run: () => adObject().emit('error', new Error('no fill')), loads: 0, loadsAfter5s: 1, started: 1, to: 'Empty', pending: null, warning: '[ads] Interstitial error: no fill' },
  { from: 'Empty', step: 'closed event', run: () => adObject().emit('closed'), loads: 1, started: 1, to: 'Empty', pending: null },
  { from: 'Ready', step: 'prime', run: () => native.primeInterstitialNative(), loads: 0, started: 0, to: 'Ready', pending: null },
  { from: 'Ready', step: 'show', run: () => native.showInterstitialNative(), gives: true, loads: 0, started: 0, to: 'Empty', pending: null },
  { from: 'Ready', step: 'show with action', run: () => native.showInterstitialNativeWithCallback(second), gives: true, loads: 0, runs: [0, 0], started: 0, to: 'Showing with an action', pending: second },
  { from: 'Ready', step: 'error event', run: () => adObject().emit('error', { code: 'internal' }), loads: 0, loadsAfter5s: 1, started: 1, to: 'Empty', pending: null, warning: '[ads] Interstitial error: [object Object]' },
  { from: 'Showing with an action', step: 'closed event', run: () => adObject().emit('closed'), loads: 1, runs: [1, 0], started: 1, to: 'Empty', pending: null },
  { from: 'Showing with an action', step: 'error event', run: () => adObject().emit('error', new Error('')), loads: 0, loadsAfter5s: 1, runs: [1, 0], started: 1, to: 'Empty', pending: null, warning: '[ads] Interstitial error: ' },
  { from: 'Showing with an action', step: 'show', run: () => native.showInterstitialNative(), gives: false, loads: 1, runs: [0, 0], started: 0, to: 'Showing with an action', pending: first },
  { from: 'Showing with an action', step: 'show with action', run: () => native.showInterstitialNativeWithCallback(second), gives: false, loads: 1, runs: [0, 0], started: 0, to: 'Showing with an action', pending: first },
  { from: 'Showing with an action', step: 'prime', run: () => native.primeInterstitialNative(), loads: 1, runs: [0, 0], started: 0, to: 'Showing with an action', pending: first },
  { from: 'Showing with an action', step: 'loaded event', run: () => adObject().emit('loaded'), loads: 0, started: 0, to: 'Ready with an action', pending: first },
  { from: 'Ready with an action', step: 'closed event', run: () => adObject().emit('closed'), loads: 1, runs: [1, 0], started: 1, to: 'Empty', pending: null },
  { from: 'Ready with an action', step: 'error event', run: () => adObject().emit('error', new Error('gone')), loads: 0, loadsAfter5s: 1, runs: [1, 0], started: 1, to: 'Empty', pending: null },
  { from: 'Ready with an action', step: 'show with action', run: () => native.showInterstitialNativeWithCallback(second), gives: true, loads: 0, runs: [0, 0], started: 0, to: 'Showing with an action', pending: second },
  // The refusal's own retry is due 5000 ms later; it finds the new object loading.
  { from: 'Empty after a refused show', step: 'prime', run: () => native.primeInterstitialNative(), loads: 1, loadsAfter5s: 1, started: 1, replaced: true, to: 'Empty', pending: null },
  { from: 'Empty after a refused show', step: 'show with action', run: () => native.showInterstitialNativeWithCallback(second), gives: false, loads: 1, loadsAfter5s: 1, runs: [0, 0], started: 1, replaced: true, to: 'Empty', pending: null },
  { from: 'Empty after a refused show', step: 'the retry timer', run: () => undefined, loads: 0, loadsAfter5s: 1, started: 1, replaced: true, to: 'Empty', pending: null },
];

describe('controller transitions', () => {
  // The two actions outlive a single test, and `runs` is compared with their total counts, so each
  // row must begin with both at 0.
  beforeEach(() => {
    first.mockReset();
    second.mockReset();
  });

  test.each(rows)('$from --$step--> $to', async (row) => {
    await reach(row.from);
    // Kept from before the step, so that a replacement shows as a different object and its
    // disposal can be checked on the old one.
    const held = adObject();
    // These totals span all objects made so far; counting on the newest alone would miss requests
    // when the step replaces the object.
    const loadsBefore = loads();
    const startedBefore = started();
    const gives = row.run();
    if (row.gives !== undefined) expect(gives).toBe(row.gives);
    expect(loads() - loadsBefore).toBe(row.loads);
    if (row.runs) expect([first.mock.calls.length, second.mock.calls.length]).toEqual(row.runs);
    if (row.warning) expect(out.warnings()).toContain(row.warning);

    // Stopping 1 ms short and then taking the last one fixes the retry at exactly 5000 ms: nothing
    // more may have been requested at 4999.
    jest.advanceTimersByTime(4999);
    expect(loads() - loadsBefore).toBe(row.loads);
    jest.advanceTimersByTime(1);
    expect(loads() - loadsBefore).toBe(row.loads + (row.loadsAfter5s ?? 0));
    expect(started() - startedBefore).toBe(row.started);
    // A replacement is made with the same unit and request option.
    expect(adObject() !== held).toBe(row.replaced === true);
    // A replaced object is disposed of once; one that is kept must not be disposed of, as it would
    // lose its ad and its listeners.
    expect(held.destroy).toHaveBeenCalledTimes(row.replaced ? 1 : 0);
    expect(adClass.createForAdRequest.mock.calls).toEqual(
      objects().map(() => ['ca-app-pub-3940256099942544/1033173712', { requestNonPersonalizedAdsOnly: true }]),
    );

    expectState(row.to, row.pending);
    // No action ever runs twice.
    expect(first.mock.calls.length).toBeLessThanOrEqual(1);
    expect(second.mock.calls.length).toBeLessThanOrEqual(1);
  });

  test.each([
    ['show', () => native.showInterstitialNative()],
    ['show with action', () => native.showInterstitialNativeWithCallback(second)],
  ])('Ready: a %s whose request fails at once keeps the ad for the next show', async (_name, run) => {
    await reach('Ready');
    // Throws from the call itself, unlike a refusal through the promise. The controller learns of
    // it before it answers, so it can give false and still count the ad as loaded.
    adObject().show.mockImplementationOnce(() => {
      throw new Error('activity gone');
    });
    // False tells the caller that the controller will not run the action, so it must not have run
    // it either; otherwise a caller that runs it on false would run it twice.
    expect(run()).toBe(false);
    expect(out.warnings()).toEqual(['[ads] Interstitial show failed activity gone']);
    expect(second).not.toHaveBeenCalled();
    // The stored action was dropped from the slot: a close runs nothing.
    expectState('Ready', null);
  });

  test('every error starts its own retry, and retries never stop', async () => {
    await reach('Empty');
    const before = adObject().load.mock.calls.length;
    // This error's retry is due at 5000 ms and that of the error sent at 2000 ms is due at 7000.
    // At 2000 + 3000 = 5000 one load has been added, and 2000 ms later the second. A shared timer
    // restarted by the second error would have added none at 5000.
    adObject().emit('error', new Error('a'));
    jest.advanceTimersByTime(2000);
    adObject().emit('error', new Error('b'));
    jest.advanceTimersByTime(3000);
    expect(adObject().load.mock.calls.length - before).toBe(1);
    jest.advanceTimersByTime(2000);
    expect(adObject().load.mock.calls.length - before).toBe(2);
  });

  test('a load request that fails at once warns from prime, and is silent elsewhere', async () => {
    await reach('Empty');
    // Every load fails from here on, so the prime, the show and the close below each meet the
    // failure. The single expected warning shows that only the prime reports it.
    adObject().load.mockImplementation(() => {
      throw new Error('sdk busy');
    });
    native.primeInterstitialNative();
    expect(native.showInterstitialNative()).toBe(false);
    adObject().emit('closed');
    expect(out.warnings()).toEqual(['[ads] Interstitial primeload failed sdk busy']);
  });

  // After a refused show the held object is replaced. Its disposal may fail and
  // leave its listeners in place: whatever it reports later changes nothing.
  test.each([
    ['a loaded event', 'loaded', undefined],
    ['a closed event', 'closed', undefined],
    ['an error event', 'error', new Error('late')],
  ] as const)('%s from a replaced object is ignored', async (_name, type, payload) => {
    await reach('Empty after a refused show');
    const old = adObject();
    // With the disposal failed, the old object can still deliver events, so ignoring them must
    // rest on its no longer being the current object.
    old.destroy.mockImplementationOnce(() => {
      throw new Error('native release failed');
    });
    native.primeInterstitialNative();
    expect(adObject()).not.toBe(old);
    // Lets that timer run out before the counts are taken, so that a later change can come only
    // from the old object's event.
    jest.advanceTimersByTime(5000); // the refusal's own retry
    const warningsBefore = out.warnings().length;
    const loadsBefore = loads();
    old.emit(type, payload);
    // A late error that was wrongly accepted would start a retry; waiting the full delay would
    // bring it to light.
    jest.advanceTimersByTime(5000);
    expect(out.warnings()).toHaveLength(warningsBefore);
    expect(loads()).toBe(loadsBefore);
    // Still Empty, loading into the new object, which alone is shown.
    expect(native.showInterstitialNative()).toBe(false);
    adObject().emit('loaded');
    expect(native.showInterstitialNative()).toBe(true);
    expect(adObject().show).toHaveBeenCalledTimes(1);
    // This one call is the refused show made by `reach`; nothing after the replacement may reach
    // the old object.
    expect(old.show).toHaveBeenCalledTimes(1);
  });

  test('a replacement that cannot be made leaves the controller able to try again', async () => {
    await reach('Empty after a refused show');
    adClass.createForAdRequest.mockImplementationOnce(() => {
      throw new Error('bad unit id');
    });
    native.primeInterstitialNative();
    expect(out.warnings()).toContain('[ads] Interstitial primeload failed bad unit id');
    const before = started();
    native.primeInterstitialNative();
    // The failed attempt left no object behind, so this prime makes a new one and its load really
    // starts.
    expect(started()).toBe(before + 1);
  });
});

describe('showInterstitialBeforeAction', () => {
  test('no ad loaded: the action runs before the call returns, after two load requests', () => {
    const action = jest.fn();
    facade.showInterstitialBeforeAction(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(adObject().load).toHaveBeenCalledTimes(2);
    // Jest numbers the calls of all mocks in one sequence, so the second load having a lower
    // number than the action means that both requests were made before the action ran.
    expect(adObject().load.mock.invocationCallOrder[1]).toBeLessThan(action.mock.invocationCallOrder[0]);
  });

  test('an ad loaded: the action runs only when it is closed, after the next ad is requested', () => {
    facade.primeInterstitial();
    adObject().emit('loaded');
    const action = jest.fn();
    facade.showInterstitialBeforeAction(action);
    expect(adObject().show).toHaveBeenCalledTimes(1);
    expect(action).not.toHaveBeenCalled();
    const loadsBefore = adObject().load.mock.calls.length;
    adObject().emit('closed');
    expect(action).toHaveBeenCalledTimes(1);
    expect(adObject().load.mock.calls.length).toBe(loadsBefore + 1);
    // The last load is the one made by the close. Its coming first means that an action which asks
    // for an ad itself finds the next one already requested.
    expect(adObject().load.mock.invocationCallOrder.at(-1)!).toBeLessThan(action.mock.invocationCallOrder[0]);
  });

  test('an action that asks for another interstitial at once runs straight through', () => {
    facade.primeInterstitial();
    adObject().emit('loaded');
    const inner = jest.fn();
    // When the close runs the outer action, the next ad is requested but not loaded, so the inner
    // call finds nothing to show and runs `inner` at once. The one show counted below confirms it.
    facade.showInterstitialBeforeAction(() => facade.showInterstitialBeforeAction(inner));
    adObject().emit('closed');
    expect(inner).toHaveBeenCalledTimes(1);
    expect(adObject().show).toHaveBeenCalledTimes(1);
  });

  test('an error after an accepted show runs the action once; a later close does not run it again', () => {
    facade.primeInterstitial();
    adObject().emit('loaded');
    const action = jest.fn();
    facade.showInterstitialBeforeAction(action);
    adObject().emit('error', new Error('failed to show'));
    // The error already took the action out of its slot, so the close finds nothing to run.
    adObject().emit('closed');
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('a show the SDK refuses later, without an error event, still runs the action once', async () => {
    facade.primeInterstitial();
    adObject().emit('loaded');
    adObject().show.mockImplementationOnce(() => Promise.reject(new Error('null activity')));
    const action = jest.fn();
    facade.showInterstitialBeforeAction(action);
    // The show counts as accepted until the rejection is handled, which cannot happen before the
    // next microtask.
    expect(action).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(action).toHaveBeenCalledTimes(1);
    expect(out.warnings()).toContain('[ads] Interstitial error: null activity');
    adObject().emit('error', new Error('late'));
    adObject().emit('closed');
    expect(action).toHaveBeenCalledTimes(1);
    // The ad is asked for again after the usual delay.
    const loadsBefore = loads();
    jest.advanceTimersByTime(5000);
    // Not an exact number: the refusal and the late error event each start a retry of their own,
    // and both fall due within this wait.
    expect(loads()).toBeGreaterThan(loadsBefore);
  });

  test('after a show refused through its promise alone, later downloads get an ad again', async () => {
    facade.primeInterstitial();
    adObject().emit('loaded');
    adObject().show.mockImplementationOnce(() => Promise.reject(new Error('null activity')));
    facade.showInterstitialBeforeAction(jest.fn());
    await Promise.resolve();
    const refused = adObject();
    // The next download finds no ad, runs at once, and its load reaches the SDK.
    const second = jest.fn();
    facade.showInterstitialBeforeAction(second);
    expect(second).toHaveBeenCalledTimes(1);
    expect(adObject()).not.toBe(refused);
    // The new object has really started a load. A request into the refused object would have been
    // ignored, since it still holds its ad, and no later download would get one.
    expect(adObject().loadsStarted).toBe(1);
    adObject().emit('loaded');
    const third = jest.fn();
    facade.showInterstitialBeforeAction(third);
    expect(adObject().show).toHaveBeenCalledTimes(1);
    expect(third).not.toHaveBeenCalled();
    adObject().emit('closed');
    expect(third).toHaveBeenCalledTimes(1);
  });

  test('a refusal that arrives after the ad was closed changes nothing', async () => {
    facade.primeInterstitial();
    adObject().emit('loaded');
    // Keeps the promise's reject function, so that the refusal can be sent after the show has
    // ended. The empty function only fills the variable until the show is requested.
    let reject: (e: Error) => void = () => {};
    adObject().show.mockImplementationOnce(() => new Promise<void>((_r, rj) => (reject = rj)));
    const action = jest.fn();
    facade.showInterstitialBeforeAction(action);
    adObject().emit('closed');
    adObject().emit('loaded');
    // The close has already ended the show this refusal belongs to. Taken as an error of the
    // current ad, it would discard the one just loaded, and the last show below would give false.
    reject(new Error('stale refusal'));
    await Promise.resolve();
    expect(action).toHaveBeenCalledTimes(1);
    expect(facade.showInterstitial()).toBe(true);
  });

  test('an ad object that cannot be made does not lose the action', () => {
    // Fails on every attempt, so no call inside the facade can succeed by making the object again.
    adClass.createForAdRequest.mockImplementation(() => {
      throw new Error('bad unit id');
    });
    const action = jest.fn();
    facade.showInterstitialBeforeAction(action);
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('a failing action run by the controller is swallowed and the controller stays usable', () => {
    facade.primeInterstitial();
    adObject().emit('loaded');
    facade.showInterstitialBeforeAction(() => {
      throw new Error('download exploded');
    });
    // The action runs inside the event handler, so an uncaught failure would come out of `emit`
    // and into the SDK's event delivery.
    expect(() => adObject().emit('closed')).not.toThrow();
    adObject().emit('loaded');
    expect(facade.showInterstitial()).toBe(true);
  });
});

// The SDK refuses a show of an object whose ad is not loaded, or whose show was
// already requested; a controller that asks anyway would have its waiting
// action run while the first ad is still on screen.
describe('the SDK is never asked for a show it refuses', () => {
  // Gathers the refusals from every object made, replaced ones included, and reads `adClass` when
  // called because each test has its own.
  const refusals = () => adClass.created.flatMap((ad) => ad.refusals);

  test.each([
    ['two downloads while the first ad is on screen', 2],
    ['three downloads, the last after the next ad has loaded', 3],
  ])('%s', async (_name, downloads) => {
    const actions = Array.from({ length: downloads }, () => jest.fn());
    facade.primeInterstitial();
    adObject().emit('loaded');
    facade.showInterstitialBeforeAction(actions[0]);
    // The first ad is still on screen, so this action cannot wait for it and runs at once, while
    // the first keeps waiting for its close.
    facade.showInterstitialBeforeAction(actions[1]);
    expect(facade.showInterstitial()).toBe(false);
    // Lets pending promise callbacks run without moving the clock towards a retry. A refused show
    // would be reported here and would run the first action too early.
    await jest.advanceTimersByTimeAsync(0);
    expect(actions[0]).not.toHaveBeenCalled();
    expect(actions[1]).toHaveBeenCalledTimes(1);
    adObject().emit('closed');
    expect(actions[0]).toHaveBeenCalledTimes(1);
    if (downloads === 3) {
      adObject().emit('loaded');
      facade.showInterstitialBeforeAction(actions[2]);
      await jest.advanceTimersByTimeAsync(0);
      expect(actions[2]).not.toHaveBeenCalled();
      // The same object shows both ads: the first show and this one make 2, and the attempts in
      // between never reached it.
      expect(adObject().show).toHaveBeenCalledTimes(2);
    }
    expect(refusals()).toEqual([]);
  });

  test('a show before any ad has loaded never reaches the SDK', async () => {
    expect(facade.showInterstitial()).toBe(false);
    facade.showInterstitialBeforeAction(jest.fn());
    await jest.advanceTimersByTimeAsync(0);
    // The object exists because the show asked for a load, so this checks a real object that was
    // never told to show.
    expect(adObject().show).not.toHaveBeenCalled();
    expect(refusals()).toEqual([]);
  });
});
