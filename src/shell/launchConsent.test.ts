/*
 * Runs the launch flow end to end for each consent outcome in a table, and checks when the gate
 * finishes and what was asked of the SDK by then. A row's `setup` scripts the consent tool,
 * `launch` wires the fakes into real controllers and starts the flow, and the test body moves the
 * fake clock to one millisecond before the expected end and then onto it. Call order numbers,
 * which jest counts across all mocks, prove the sequence of steps. A last test covers a consent
 * answer that comes too late.
 */
import * as adsNative from '@/ads/adsNative';
import { createAppOpenAdNative } from '@/ads/appOpenAdNative';
import { createConsentNative } from '@/ads/consentNative';
import { createInterstitialNative } from '@/ads/interstitialNative';
import { createAds } from '@/ads/runtime';
import { captureConsole, type FakeAdClass, fakeAdClass, fakeConsentTool, type FakeSdk } from '@/ads/testSdk';
import { startLaunchAdFlow } from './launchFlow';
import { launchAdsFrom } from './launchGate';

// Whole launches over the real consent step, ads start, controllers and gate,
// with the SDK and its consent tool faked. Ads load 1050 ms after they are
// asked for; a user asked for consent answers 4000 ms after the form appears.
const AD_LOAD_MS = 1050;
/**
 * Set on the consent tool by `launch`. It adds to the hold time only in rows where the form is
 * really shown.
 */
const ANSWER_MS = 4000;

// jest hoists this above the imports, so `launchGate` already gets the mocked `hideSplash` when it
// loads.
jest.mock('@/platform/splash', () => ({ keepSplash: jest.fn(), hideSplash: jest.fn() }));

const sdk = require('react-native-google-mobile-ads') as FakeSdk;
let out: ReturnType<typeof captureConsole>;

// Ad objects of the class whose loads complete by themselves after AD_LOAD_MS.
function autoLoading(adClass: FakeAdClass): FakeAdClass {
  // The implementation is taken before it is replaced below; looked up inside the new one, it
  // would find itself and recurse without end.
  const make = adClass.createForAdRequest.getMockImplementation()!;
  adClass.createForAdRequest.mockImplementation((unitId, options) => {
    const ad = make(unitId, options);
    const load = ad.load.getMockImplementation()!;
    ad.load.mockImplementation(() => {
      const before = ad.loadsStarted;
      load();
      // A load call that starts nothing must not produce a "loaded" event, so the timer is set
      // only when the count of started loads went up.
      if (ad.loadsStarted > before) setTimeout(() => ad.emit('loaded'), AD_LOAD_MS);
    });
    return ad;
  });
  return adClass;
}

type Tool = ReturnType<typeof fakeConsentTool>;
/**
 * A promise that never settles, so only the time bound on the refresh can end the consent step.
 */
const NEVER = () => new Promise<never>(() => {});
/**
 * A function rather than a ready promise: the rejection comes into being when the tool is called,
 * not earlier with nobody there to handle it.
 */
const OFFLINE = () => Promise.reject(new Error('consent-update-failed: network error'));
/**
 * What the tool remembers from a former launch. Rows merge it into `control.info` so that ads are
 * allowed without a new answer.
 */
const EARLIER_CONSENT = { status: sdk.AdsConsentStatus.OBTAINED, canRequestAds: true };

type Row = {
  name: string;
  setup: (tool: Tool) => void;
  form: boolean; // the consent form was shown
  /**
   * Differs from `form` only when the form was asked for but never appeared; left out, the test
   * falls back to `form`.
   */
  splashLetGo?: boolean; // the splash was let go for a form (the default: when one was shown)
  started: boolean; // the ads SDK was configured and started
  adsLoaded: boolean; // interstitial and app-open ads were asked for
  appOpenShown: boolean;
  /**
   * Exact to the millisecond. With no consent delay, an ad asked for at 0 is loaded at 1050, the
   * poll tick at 1000 misses it and the one at 1100 shows it: 1100. With no ad the poll runs to
   * its cap: 25 ticks of 100 ms, 2500.
   */
  holdMs: number; // from mount until the gate lets the app show
};

const rows: Row[] = [
  {
    name: 'consent not required',
    setup: () => {},
    form: false, started: true, adsLoaded: true, appOpenShown: true, holdMs: 1100,
  },
  {
    name: 'required and given',
    // The ads are asked for once the answer is in, at 4000. They load at 5050, and the polling,
    // which also starts at 4000, shows the app-open ad on its tick at 5100.
    setup: ({ control }) => Object.assign(control, { consentRequired: true, answer: true }),
    form: true, started: true, adsLoaded: true, appOpenShown: true, holdMs: ANSWER_MS + 1100,
  },
  {
    name: 'required and refused',
    // A refusal does not shorten the gate: the flow still polls to its cap although no ad can
    // come, so it ends at 4000 + 2500 = 6500.
    setup: ({ control }) => Object.assign(control, { consentRequired: true, answer: false }),
    form: true, started: false, adsLoaded: false, appOpenShown: false, holdMs: ANSWER_MS + 2500,
  },
  {
    name: 'required, given at an earlier launch',
    // The tool still reports consent as required, but the stored answer satisfies it, so no form
    // appears and no answer time is added.
    setup: ({ control }) => Object.assign(control, { consentRequired: true, info: { ...control.info, ...EARLIER_CONSENT } }),
    form: false, started: true, adsLoaded: true, appOpenShown: true, holdMs: 1100,
  },
  {
    name: 'the refresh failing, with an earlier consent',
    // The rejection comes at once and costs no time, so the hold is the same as for a launch whose
    // refresh succeeds.
    setup: ({ control, AdsConsent }) => {
      Object.assign(control.info, EARLIER_CONSENT);
      AdsConsent.requestInfoUpdate.mockImplementationOnce(OFFLINE);
    },
    form: false, started: true, adsLoaded: true, appOpenShown: true, holdMs: 1100,
  },
  {
    name: 'the refresh failing, with nothing known',
    setup: ({ AdsConsent }) => AdsConsent.requestInfoUpdate.mockImplementationOnce(OFFLINE),
    form: false, started: false, adsLoaded: false, appOpenShown: false, holdMs: 2500,
  },
  {
    name: 'the refresh hanging past the bound, with an earlier consent',
    // The step gives up at 3000 and falls back on the stored consent. Ads are asked for then, load
    // at 4050 and are shown on the tick at 4100.
    setup: ({ control, AdsConsent }) => {
      Object.assign(control.info, EARLIER_CONSENT);
      AdsConsent.requestInfoUpdate.mockImplementationOnce(NEVER);
    },
    form: false, started: true, adsLoaded: true, appOpenShown: true, holdMs: 3000 + 1100,
  },
  {
    name: 'the refresh hanging past the bound, with nothing known',
    // Both waits add up here: 3000 for the refresh, then the full 2500 of polling with no ad, 5500
    // in all.
    setup: ({ AdsConsent }) => AdsConsent.requestInfoUpdate.mockImplementationOnce(NEVER),
    form: false, started: false, adsLoaded: false, appOpenShown: false, holdMs: 3000 + 2500,
  },
  {
    name: 'the form failing to load',
    // The splash is let go before the form is requested, so it is already gone when the request
    // fails. That is why `splashLetGo` is true while `form` is false.
    setup: ({ control, AdsConsent }) => {
      control.consentRequired = true;
      AdsConsent.loadAndShowConsentFormIfRequired.mockImplementationOnce(() =>
        Promise.reject(new Error('consent-form-error: form unavailable')),
      );
    },
    form: false, splashLetGo: true, started: false, adsLoaded: false, appOpenShown: false, holdMs: 2500,
  },
];

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps implementations. The SDK mocks are shared by all the tests
  // here, so without this the call counts and the first order numbers would include earlier
  // launches.
  jest.clearAllMocks();
  out = captureConsole();
});
afterEach(() => {
  out.restore();
  jest.useRealTimers();
});

/**
 * Starts one launch and returns at once, leaving the clock to the caller. Fake timers must already
 * be on, since both the ad loads and `finishedAt` depend on them.
 */
function launch(row: Row) {
  const tool = fakeConsentTool();
  tool.control.answerAfterMs = ANSWER_MS;
  // Has to come before the flow starts, because the flow calls the consent step synchronously.
  row.setup(tool);
  const interstitials = autoLoading(fakeAdClass('InterstitialAd'));
  const appOpens = autoLoading(fakeAdClass('AppOpenAd'));
  const consentTool = createConsentNative(tool.AdsConsent, {});
  // `createAds` hands each controller its `allowed` check, so whether an ad object may be made
  // follows the consent outcome and not the fakes.
  const ads = createAds({
    available: () => true,
    consent: () => ({ consentTool }),
    start: () => adsNative,
    interstitial: (allowed) => createInterstitialNative({ allowed, adClass: interstitials }),
    appOpen: (allowed) => createAppOpenAdNative({ allowed, adClass: appOpens }),
  });
  const { hideSplash } = jest.requireMock<typeof import('@/platform/splash')>('@/platform/splash');
  const t0 = Date.now();
  let finishedAt: number | null = null;
  startLaunchAdFlow(launchAdsFrom(ads, hideSplash), { attempting: false }, () => {
    finishedAt = Date.now() - t0;
  });
  // `finishedAt` is returned as a function because the value is still null here and is set later
  // by the callback.
  return { tool, ads, interstitials, appOpens, hideSplash: hideSplash as jest.Mock, finishedAt: () => finishedAt };
}

/**
 * Sums over every ad object made, so it is 0 both when no object exists and when none was asked to
 * load.
 */
const loadRequests = (adClass: FakeAdClass) => adClass.created.reduce((n, ad) => n + ad.load.mock.calls.length, 0);

test.each(rows)('$name', async (row) => {
  const run = launch(row);
  // The async variant lets promise callbacks run between timers; the awaited steps of the flow
  // would not move on otherwise.
  await jest.advanceTimersByTimeAsync(row.holdMs - 1);
  expect(run.finishedAt()).toBeNull();
  await jest.advanceTimersByTimeAsync(1);
  expect(run.finishedAt()).toBe(row.holdMs);

  const form = run.tool.AdsConsent.loadAndShowConsentFormIfRequired;
  expect(run.tool.control.formsShown).toBe(row.form ? 1 : 0);
  if (row.splashLetGo ?? row.form) {
    // The splash went before the form was asked for, so it shows on the dark background.
    expect(run.hideSplash.mock.invocationCallOrder[0]).toBeLessThan(form.mock.invocationCallOrder[0]);
  } else {
    expect(run.hideSplash).not.toHaveBeenCalled();
  }
  expect(sdk.mobileAdsInstance.initialize).toHaveBeenCalledTimes(row.started ? 1 : 0);
  // Where the tool does not allow ads, no ad object is even made.
  expect([loadRequests(run.interstitials) > 0, loadRequests(run.appOpens) > 0]).toEqual([row.adsLoaded, row.adsLoaded]);
  expect(run.interstitials.created.length > 0).toBe(row.adsLoaded);
  expect(run.appOpens.created.flatMap((ad) => ad.show.mock.calls)).toHaveLength(row.appOpenShown ? 1 : 0);
  if (row.started) {
    // The SDK starts only after the consent step has ended.
    const consentDone = Math.max(
      ...run.tool.AdsConsent.requestInfoUpdate.mock.invocationCallOrder,
      ...form.mock.invocationCallOrder,
    );
    // Where the form was never asked for, its list of order numbers is empty and the refresh's
    // number alone sets the limit.
    expect(sdk.mobileAdsInstance.setRequestConfiguration.mock.invocationCallOrder[0]).toBeGreaterThan(consentDone);
  }

  // A download then goes straight on where ads are not allowed.
  const download = jest.fn();
  run.ads.showInterstitialBeforeAction(download);
  // With ads allowed, the interstitial has loaded by now and the download is held back behind it;
  // otherwise the action runs synchronously.
  expect(download).toHaveBeenCalledTimes(row.adsLoaded ? 0 : 1);
  expect(run.interstitials.created.length > 0).toBe(row.adsLoaded);
});

// The answer at 3500 would allow ads, and it arrives while the gate is still polling (3000 to
// 5500). Ads staying disallowed at the end therefore shows that the late answer changed nothing.
test('a refresh answering after the bound is dropped: the launch goes on with what was known', async () => {
  // `launch` uses only the row's `setup`, so the expectations copied from the first row play no
  // part.
  const run = launch({
    ...rows[0],
    setup: ({ AdsConsent }) =>
      AdsConsent.requestInfoUpdate.mockImplementationOnce(
        () => new Promise((resolve) => setTimeout(() => resolve({ ...sdk.NOTHING_KNOWN_INFO, canRequestAds: true }), 3500)),
      ),
  });
  await jest.advanceTimersByTimeAsync(3000 + 2500);
  expect(run.finishedAt()).toBe(5500);
  expect(sdk.mobileAdsInstance.initialize).not.toHaveBeenCalled();
  expect(run.ads.adsAllowed()).toBe(false);
  expect(out.warnings()).toContain('[ads] Consent refresh failed (suppressed): no answer within 3000 ms');
});
