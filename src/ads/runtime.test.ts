/*
 * Runs the wired ads through real controllers and consent code, with the SDK's ad classes and
 * consent tool replaced by fakes, and checks that loads follow consent and the SDK's start. Before
 * each test a fresh set is wired and consent gathered, so tests begin with ads allowed; those
 * about starting wire again to get back to the moment before that. Tests drive an ad by emitting
 * its events and moving the fake clock, then count the load calls that reached the fakes.
 */
import * as adsNative from './adsNative';
import { createAppOpenAdNative } from './appOpenAdNative';
import { createConsentNative } from './consentNative';
import { createInterstitialNative } from './interstitialNative';
import { type Ads, createAds } from './runtime';
import { captureConsole, type FakeAdClass, fakeAdClass, fakeConsentTool, type FakeSdk } from './testSdk';

// The process's ads wired as in the app, over the stand-in SDK and consent
// tool: a user in a place where consent is asked, who gave it at an earlier
// launch, and can change it in Settings (the privacy options form).
const sdk = require('react-native-google-mobile-ads') as FakeSdk;
let out: ReturnType<typeof captureConsole>;
let tool: ReturnType<typeof fakeConsentTool>;
let interstitials: FakeAdClass;
let appOpens: FakeAdClass;
let ads: Ads;

/**
 * Replaces all shared state, including the consent and start state held inside `ads`. Clearing the
 * mocks also sets the `initialize` count back to zero, which the tests expecting exactly one start
 * rely on after calling this a second time.
 */
function wire(): void {
  jest.clearAllMocks();
  tool = fakeConsentTool();
  Object.assign(tool.control, { consentRequired: true, answer: true });
  tool.control.info = { ...sdk.NOTHING_KNOWN_INFO, status: sdk.AdsConsentStatus.OBTAINED, canRequestAds: true };
  interstitials = fakeAdClass('InterstitialAd');
  appOpens = fakeAdClass('AppOpenAd');
  const consentTool = createConsentNative(tool.AdsConsent, {});
  ads = createAds({
    available: () => true,
    consent: () => ({ consentTool }),
    start: () => adsNative,
    interstitial: (allowed) => createInterstitialNative({ allowed, adClass: interstitials }),
    appOpen: (allowed) => createAppOpenAdNative({ allowed, adClass: appOpens }),
  });
}

// The choice made in Settings' privacy options form.
async function chooseInSettings(allow: boolean): Promise<void> {
  tool.control.answer = allow;
  await ads.openPrivacyChoices();
}

/**
 * Sums over all ad objects made so far, so a load counts whichever object it lands on. With none
 * created the sum is 0.
 */
const loadsOf = (adClass: FakeAdClass) => adClass.created.reduce((n, ad) => n + ad.load.mock.calls.length, 0);
const newest = (adClass: FakeAdClass) => adClass.created[adClass.created.length - 1];

beforeEach(async () => {
  jest.useFakeTimers();
  out = captureConsole();
  wire();
  await ads.gatherConsent();
});

afterEach(() => {
  out.restore();
  jest.useRealTimers();
});

// Each row brings a controller to the moment before one of its loads, then
// runs what triggers it. With consent kept the load is made; withdrawn in
// Settings in between, no load reaches the SDK, and no action waits for one.
type Row = { name: string; ads: () => FakeAdClass; before: () => void; trigger: () => void | Promise<void> };
const action = jest.fn();
const rows: Row[] = [
  {
    name: 'interstitial: the retry after an error',
    // A function, because this table is built once while `wire` assigns a new fake before each
    // test; a plain value would be undefined here.
    ads: () => interstitials,
    before: () => {
      ads.primeInterstitial();
      newest(interstitials).emit('error', new Error('no fill'));
    },
    // Equal to `RETRY_MS`, so the retry timer is just due. A longer delay there makes the row fail
    // with consent kept.
    trigger: () => jest.advanceTimersByTimeAsync(5000),
  },
  {
    name: 'interstitial: the reload after a close',
    ads: () => interstitials,
    before: () => {
      ads.primeInterstitial();
      newest(interstitials).emit('loaded');
      ads.showInterstitialBeforeAction(action);
    },
    trigger: () => newest(interstitials).emit('closed'),
  },
  { name: 'interstitial: a prime', ads: () => interstitials, before: () => {}, trigger: () => ads.primeInterstitial() },
  {
    name: 'interstitial: a show that finds no ad',
    ads: () => interstitials,
    before: () => {},
    trigger: () => ads.showInterstitialBeforeAction(action),
  },
  {
    name: 'app-open: the retry after an error',
    ads: () => appOpens,
    before: () => {
      ads.primeAppOpenAd();
      newest(appOpens).emit('error', new Error('no fill'));
    },
    trigger: () => jest.advanceTimersByTimeAsync(10_000),
  },
  {
    name: 'app-open: the reload after a close',
    ads: () => appOpens,
    before: () => {
      ads.primeAppOpenAd();
      newest(appOpens).emit('loaded');
      ads.showAppOpenAd();
    },
    trigger: () => newest(appOpens).emit('closed'),
  },
  {
    name: 'app-open: the retry after a show that failed at once',
    ads: () => appOpens,
    before: () => {
      ads.primeAppOpenAd();
      newest(appOpens).emit('loaded');
      newest(appOpens).show.mockImplementationOnce(() => {
        throw new Error('activity gone');
      });
      ads.showAppOpenAd();
    },
    trigger: () => jest.advanceTimersByTimeAsync(10_000),
  },
  {
    name: 'app-open: the reload of a stale ad',
    ads: () => appOpens,
    before: () => {
      ads.primeAppOpenAd();
      newest(appOpens).emit('loaded');
      // Three and a half hours pass after the ad loaded, without a show.
      jest.advanceTimersByTime(12_600_000);
    },
    trigger: () => void ads.showAppOpenAd(),
  },
];

describe.each([
  ['kept', true],
  ['withdrawn in Settings', false],
])('with consent %s', (_name, kept) => {
  beforeEach(() => action.mockReset());

  test.each(rows)(`$name ${kept ? 'loads' : 'does not load'}`, async (row) => {
    row.before();
    if (!kept) await chooseInSettings(false);
    // Counted after `before` and the choice, so only loads made by the trigger matter. In the
    // close row the prime has made 1: with consent kept the close raises it and the check holds,
    // while withdrawn it stays 1 and 1 > 1 is false. The comparison is not an exact count, since a
    // show that finds no ad may ask again through the prime that follows it.
    const before = loadsOf(row.ads());
    await row.trigger();
    expect(loadsOf(row.ads()) > before).toBe(kept);
    // A waiting action has run (or runs with the close), with or without ads.
    if (action.mock.calls.length) expect(action).toHaveBeenCalledTimes(1);
  });
});

test('consent given again in Settings lets the ads load again', async () => {
  await chooseInSettings(false);
  ads.primeInterstitial();
  // The refused prime never built a controller, so the first prime after the new grant creates it.
  expect(loadsOf(interstitials)).toBe(0);
  await chooseInSettings(true);
  ads.primeInterstitial();
  ads.primeAppOpenAd();
  expect(loadsOf(interstitials)).toBe(1);
  expect(loadsOf(appOpens)).toBe(1);
});

describe('the SDK starts before anything may ask for an ad', () => {
  // The SDK's start, held open until the test lets it finish.
  function holdStart() {
    let finish: () => void = () => {};
    sdk.mobileAdsInstance.initialize.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve([]))));
    // Wrapped, because `finish` is replaced only when `initialize` runs; returning it directly
    // would hand out the empty placeholder.
    return () => finish();
  }

  test.each([
    ['a launch', async () => {}, () => ads.gatherConsent()],
    [
      'a choice in Settings',
      async () => {
        // The launch asked, and the user said no.
        tool.control.info = { ...sdk.NOTHING_KNOWN_INFO };
        tool.control.answer = false;
        await ads.gatherConsent();
      },
      () => chooseInSettings(true),
    ],
  ])('%s that allows ads makes it known only once the SDK has started', async (_name, refuse, allow) => {
    wire();
    await refuse();
    // False for different reasons: in the launch row nothing has been gathered since `wire`, in
    // the other the user refused.
    expect(ads.adsAllowed()).toBe(false);
    const finishStart = holdStart();
    const heard: boolean[] = [];
    ads.consent.subscribe(() => heard.push(ads.adsAllowed()));
    // Not awaited: it cannot settle until `finishStart` is called below.
    const settling = allow();
    // Moves no time, but lets pending promises run on to the held start.
    await jest.advanceTimersByTimeAsync(0);
    expect(sdk.mobileAdsInstance.initialize).toHaveBeenCalledTimes(1);
    // Still starting: no screen has heard, and nothing may ask for an ad yet.
    expect(heard).toEqual([]);
    expect(ads.adsAllowed()).toBe(false);
    ads.primeInterstitial();
    expect(interstitials.createForAdRequest).not.toHaveBeenCalled();
    finishStart();
    await settling;
    expect(heard).toEqual([true]);
    expect(ads.adsAllowed()).toBe(true);
    // A later `initAds` must share the finished start, so the count stays at 1.
    await ads.initAds();
    expect(sdk.mobileAdsInstance.initialize).toHaveBeenCalledTimes(1);
  });

  test('consent withdrawn while a grant waits for the start stays withdrawn', async () => {
    wire();
    const finishStart = holdStart();
    const granting = ads.gatherConsent();
    await jest.advanceTimersByTimeAsync(0);
    // This refusal has to settle while the start is still held, or the test would hang here. The
    // older grant finishes afterwards and must not overwrite it.
    await chooseInSettings(false);
    finishStart();
    await granting;
    expect(ads.adsAllowed()).toBe(false);
  });

  test('while ads are not allowed, initAds starts nothing', async () => {
    wire();
    tool.control.info = { ...sdk.NOTHING_KNOWN_INFO };
    tool.control.answer = false;
    await ads.gatherConsent();
    await ads.initAds();
    expect(sdk.mobileAdsInstance.setRequestConfiguration).not.toHaveBeenCalled();
    expect(sdk.mobileAdsInstance.initialize).not.toHaveBeenCalled();
  });
});
