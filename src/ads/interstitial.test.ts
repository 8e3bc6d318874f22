import { captureConsole, type FakeFullScreenAd, type FakeSdk, freshModules } from './testSdk';

let mockInExpoGo = false;
jest.mock('expo', () => ({ isRunningInExpoGo: () => mockInExpoGo }));

type Facade = typeof import('./interstitial');
type Controller = typeof import('./interstitialNative');

let sdk: FakeSdk;
let facade: Facade;
let native: Controller;
let out: ReturnType<typeof captureConsole>;

function load() {
  ({ sdk, unit: facade } = freshModules(() => require('./interstitial') as Facade));
  native = require('./interstitialNative') as Controller;
}

const adObject = (): FakeFullScreenAd => sdk.InterstitialAd.created[0];

beforeEach(() => {
  jest.useFakeTimers();
  mockInExpoGo = false;
  out = captureConsole();
  load();
});

afterEach(() => {
  out.restore();
  jest.useRealTimers();
});

describe('without ads (development client)', () => {
  beforeEach(() => {
    mockInExpoGo = true;
    load();
  });

  test('actions run at once, shows give false and the SDK is never touched', () => {
    const action = jest.fn();
    facade.showInterstitialBeforeAction(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(facade.showInterstitial()).toBe(false);
    facade.primeInterstitial();
    expect(sdk.InterstitialAd.createForAdRequest).not.toHaveBeenCalled();
    expect(out.warnings()).toEqual([]);
  });
});

describe('the controller unit fails to load', () => {
  test('the facade warns, runs the action at once, and tries the unit again next call', () => {
    let attempts = 0;
    jest.resetModules();
    jest.doMock('./interstitialNative', () => {
      attempts += 1;
      if (attempts === 1) throw new Error('native module missing');
      return jest.requireActual('./interstitialNative');
    });
    facade = require('./interstitial') as Facade;
    const action = jest.fn();
    facade.showInterstitialBeforeAction(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(out.warnings()).toEqual([
      '[ads] Interstitial native load failed (suppressed): native module missing',
    ]);
    facade.primeInterstitial();
    expect(attempts).toBe(2);
    expect(out.warnings()).toHaveLength(1);
    jest.dontMock('./interstitialNative');
  });
});

describe('ad object', () => {
  test('is made once, for the interstitial unit, non-personalised, with its listeners attached once', () => {
    facade.primeInterstitial();
    facade.showInterstitial();
    facade.primeInterstitial();
    expect(sdk.InterstitialAd.createForAdRequest).toHaveBeenCalledTimes(1);
    expect(sdk.InterstitialAd.createForAdRequest).toHaveBeenCalledWith(
      'ca-app-pub-3940256099942544/1033173712',
      { requestNonPersonalizedAdsOnly: true },
    );
    expect(adObject().addAdEventListener).toHaveBeenCalledTimes(3);
  });
});

// The controller's states, reached through its own operations and events.
type State = 'Empty' | 'Ready' | 'Showing with an action' | 'Ready with an action';
const first = jest.fn();
const second = jest.fn();

function reach(state: State): void {
  native.primeInterstitialNative();
  if (state === 'Empty') return;
  adObject().emit('loaded');
  if (state === 'Ready') return;
  native.showInterstitialNativeWithCallback(first);
  if (state === 'Showing with an action') return;
  adObject().emit('loaded');
}

// Tells the states apart by what a show and a close do next. `pending` is the
// action expected to run at the close, if any.
function expectState(state: State, pending: jest.Mock | null): void {
  const before = [first, second].map((f) => f.mock.calls.length);
  const showAccepted = native.showInterstitialNative();
  expect(showAccepted).toBe(state === 'Ready' || state === 'Ready with an action');
  adObject().emit('closed');
  const ran = [first, second].map((f, i) => f.mock.calls.length - before[i]);
  expect(ran).toEqual([first, second].map((f) => (f === pending ? 1 : 0)));
}

type Row = {
  from: State;
  step: string;
  run: () => unknown;
  gives?: boolean;
  loads: number; // load requests made by the step itself
  loadsAfter5s?: number; // load requests made by the retry timer
  runs?: [number, number]; // runs of the two actions by the step
  to: State;
  pending: jest.Mock | null;
  warning?: string;
};

const rows: Row[] = [
  { from: 'Empty', step: 'prime', run: () => native.primeInterstitialNative(), loads: 1, to: 'Empty', pending: null },
  { from: 'Empty', step: 'show', run: () => native.showInterstitialNative(), gives: false, loads: 1, to: 'Empty', pending: null },
  { from: 'Empty', step: 'show with action', run: () => native.showInterstitialNativeWithCallback(second), gives: false, loads: 1, runs: [0, 0], to: 'Empty', pending: null },
  { from: 'Empty', step: 'loaded event', run: () => adObject().emit('loaded'), loads: 0, to: 'Ready', pending: null },
  { from: 'Empty', step: 'error event', run: () => adObject().emit('error', new Error('no fill')), loads: 0, loadsAfter5s: 1, to: 'Empty', pending: null, warning: '[ads] Interstitial error: no fill' },
  { from: 'Empty', step: 'closed event', run: () => adObject().emit('closed'), loads: 1, to: 'Empty', pending: null },
  { from: 'Ready', step: 'prime', run: () => native.primeInterstitialNative(), loads: 0, to: 'Ready', pending: null },
  { from: 'Ready', step: 'show', run: () => native.showInterstitialNative(), gives: true, loads: 0, to: 'Empty', pending: null },
  { from: 'Ready', step: 'show with action', run: () => native.showInterstitialNativeWithCallback(second), gives: true, loads: 0, runs: [0, 0], to: 'Showing with an action', pending: second },
  { from: 'Ready', step: 'error event', run: () => adObject().emit('error', { code: 'internal' }), loads: 0, loadsAfter5s: 1, to: 'Empty', pending: null, warning: '[ads] Interstitial error: [object Object]' },
  { from: 'Showing with an action', step: 'closed event', run: () => adObject().emit('closed'), loads: 1, runs: [1, 0], to: 'Empty', pending: null },
  { from: 'Showing with an action', step: 'error event', run: () => adObject().emit('error', new Error('')), loads: 0, loadsAfter5s: 1, runs: [1, 0], to: 'Empty', pending: null, warning: '[ads] Interstitial error: ' },
  { from: 'Showing with an action', step: 'show', run: () => native.showInterstitialNative(), gives: false, loads: 1, runs: [0, 0], to: 'Showing with an action', pending: first },
  { from: 'Showing with an action', step: 'show with action', run: () => native.showInterstitialNativeWithCallback(second), gives: false, loads: 1, runs: [0, 0], to: 'Showing with an action', pending: first },
  { from: 'Showing with an action', step: 'prime', run: () => native.primeInterstitialNative(), loads: 1, runs: [0, 0], to: 'Showing with an action', pending: first },
  { from: 'Showing with an action', step: 'loaded event', run: () => adObject().emit('loaded'), loads: 0, to: 'Ready with an action', pending: first },
  { from: 'Ready with an action', step: 'closed event', run: () => adObject().emit('closed'), loads: 1, runs: [1, 0], to: 'Empty', pending: null },
  { from: 'Ready with an action', step: 'error event', run: () => adObject().emit('error', new Error('gone')), loads: 0, loadsAfter5s: 1, runs: [1, 0], to: 'Empty', pending: null },
  { from: 'Ready with an action', step: 'show with action', run: () => native.showInterstitialNativeWithCallback(second), gives: true, loads: 0, runs: [0, 0], to: 'Showing with an action', pending: second },
];

describe('controller transitions', () => {
  beforeEach(() => {
    first.mockReset();
    second.mockReset();
  });

  test.each(rows)('$from --$step--> $to', (row) => {
    reach(row.from);
    const loadsBefore = adObject().load.mock.calls.length;
    const gives = row.run();
    if (row.gives !== undefined) expect(gives).toBe(row.gives);
    expect(adObject().load.mock.calls.length - loadsBefore).toBe(row.loads);
    if (row.runs) expect([first.mock.calls.length, second.mock.calls.length]).toEqual(row.runs);
    if (row.warning) expect(out.warnings()).toContain(row.warning);

    jest.advanceTimersByTime(4999);
    expect(adObject().load.mock.calls.length - loadsBefore).toBe(row.loads);
    jest.advanceTimersByTime(1);
    expect(adObject().load.mock.calls.length - loadsBefore).toBe(row.loads + (row.loadsAfter5s ?? 0));

    expectState(row.to, row.pending);
    // No action ever runs twice.
    expect(first.mock.calls.length).toBeLessThanOrEqual(1);
    expect(second.mock.calls.length).toBeLessThanOrEqual(1);
  });

  test.each([
    ['show', () => native.showInterstitialNative()],
    ['show with action', () => native.showInterstitialNativeWithCallback(second)],
  ])('Ready: a %s whose request fails at once keeps the ad for the next show', (_name, run) => {
    reach('Ready');
    adObject().show.mockImplementationOnce(() => {
      throw new Error('activity gone');
    });
    expect(run()).toBe(false);
    expect(out.warnings()).toEqual(['[ads] Interstitial show failed activity gone']);
    expect(second).not.toHaveBeenCalled();
    // The stored action was dropped from the slot: a close runs nothing.
    expectState('Ready', null);
  });

  test('every error starts its own retry, and retries never stop', () => {
    reach('Empty');
    const before = adObject().load.mock.calls.length;
    adObject().emit('error', new Error('a'));
    jest.advanceTimersByTime(2000);
    adObject().emit('error', new Error('b'));
    jest.advanceTimersByTime(3000);
    expect(adObject().load.mock.calls.length - before).toBe(1);
    jest.advanceTimersByTime(2000);
    expect(adObject().load.mock.calls.length - before).toBe(2);
  });

  test('a load request that fails at once warns from prime, and is silent elsewhere', () => {
    reach('Empty');
    adObject().load.mockImplementation(() => {
      throw new Error('sdk busy');
    });
    native.primeInterstitialNative();
    expect(native.showInterstitialNative()).toBe(false);
    adObject().emit('closed');
    expect(out.warnings()).toEqual(['[ads] Interstitial primeload failed sdk busy']);
  });
});

describe('showInterstitialBeforeAction', () => {
  test('no ad loaded: the action runs before the call returns, after two load requests', () => {
    const action = jest.fn();
    facade.showInterstitialBeforeAction(action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(adObject().load).toHaveBeenCalledTimes(2);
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
    expect(adObject().load.mock.invocationCallOrder.at(-1)!).toBeLessThan(action.mock.invocationCallOrder[0]);
  });

  test('an action that asks for another interstitial at once runs straight through', () => {
    facade.primeInterstitial();
    adObject().emit('loaded');
    const inner = jest.fn();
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
    adObject().emit('closed');
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('a show the SDK refuses later, without an error event, still runs the action once', async () => {
    facade.primeInterstitial();
    adObject().emit('loaded');
    adObject().show.mockImplementationOnce(() => Promise.reject(new Error('null activity')));
    const action = jest.fn();
    facade.showInterstitialBeforeAction(action);
    expect(action).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(action).toHaveBeenCalledTimes(1);
    expect(out.warnings()).toContain('[ads] Interstitial error: null activity');
    adObject().emit('error', new Error('late'));
    adObject().emit('closed');
    expect(action).toHaveBeenCalledTimes(1);
    // The ad is asked for again after the usual delay.
    const loadsBefore = adObject().load.mock.calls.length;
    jest.advanceTimersByTime(5000);
    expect(adObject().load.mock.calls.length).toBeGreaterThan(loadsBefore);
  });

  test('a refusal that arrives after the ad was closed changes nothing', async () => {
    facade.primeInterstitial();
    adObject().emit('loaded');
    let reject: (e: Error) => void = () => {};
    adObject().show.mockImplementationOnce(() => new Promise<void>((_r, rj) => (reject = rj)));
    const action = jest.fn();
    facade.showInterstitialBeforeAction(action);
    adObject().emit('closed');
    adObject().emit('loaded');
    reject(new Error('stale refusal'));
    await Promise.resolve();
    expect(action).toHaveBeenCalledTimes(1);
    expect(facade.showInterstitial()).toBe(true);
  });

  test('an ad object that cannot be made does not lose the action', () => {
    sdk.InterstitialAd.createForAdRequest.mockImplementation(() => {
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
    expect(() => adObject().emit('closed')).not.toThrow();
    adObject().emit('loaded');
    expect(facade.showInterstitial()).toBe(true);
  });
});
