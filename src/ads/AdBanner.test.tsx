import { StyleSheet } from 'react-native';

import { captureConsole, type FakeSdk } from '@/ads/testSdk';

let mockInExpoGo = false;
jest.mock('expo', () => ({ isRunningInExpoGo: () => mockInExpoGo }));

type Banner = typeof import('./AdBanner');
type Rntl = typeof import('@testing-library/react-native/pure');

let out: ReturnType<typeof captureConsole>;
// Taken from the same module registry as the banner, so both share one React.
let rntl: Rntl | null = null;
const render: Rntl['render'] = (...args) => rntl!.render(...args);
// `screen` follows the latest render, so it is read from the module each time.
const screen = { getByTestId: (id: string) => rntl!.screen.getByTestId(id) };
let ads: typeof import('@/ads');
let sdk: FakeSdk;

// The banner unit afresh (its slot is settled once per process), after a launch
// has asked the consent tool (by default the stand-in's: no consent needed).
async function loadBanner(consent: Partial<FakeSdk['consentControl']> = {}): Promise<Banner['AdBanner']> {
  jest.resetModules();
  rntl = require('@testing-library/react-native/pure') as Rntl;
  sdk = require('react-native-google-mobile-ads') as FakeSdk;
  ads = require('@/ads') as typeof import('@/ads');
  const { AdBanner } = require('./AdBanner') as Banner;
  Object.assign(sdk.consentControl, consent);
  await ads.gatherConsent();
  return AdBanner;
}

beforeEach(() => {
  mockInExpoGo = false;
  out = captureConsole();
});
afterEach(() => {
  rntl?.cleanup();
  out.restore();
});

test('inside the development client it renders nothing and takes no space', async () => {
  mockInExpoGo = true;
  const AdBanner = await loadBanner();
  const { toJSON } = render(<AdBanner style={{ marginTop: 4 }} />);
  expect(toJSON()).toBeNull();
});

test('a banner unit that fails to load warns once; every banner then renders nothing', async () => {
  jest.doMock('@/ads/AdBannerNative', () => {
    throw new Error('native view missing');
  });
  const AdBanner = await loadBanner();
  // Two banners in one tree: a second render beside a mounted one overlaps its act().
  expect(
    render(
      <>
        <AdBanner />
        <AdBanner />
      </>,
    ).toJSON(),
  ).toBeNull();
  expect(out.warnings()).toEqual(['[ads] AdBannerNative load failed (suppressed): native view missing']);
  jest.dontMock('@/ads/AdBannerNative');
});

describe('where ads run', () => {
  function containerStyle() {
    // The nearest view above the SDK banner that carries a style.
    let node = screen.getByTestId('sdk-banner-ad').parent;
    while (node && !node.props.style) node = node.parent;
    return StyleSheet.flatten(node?.props.style);
  }

  test('the SDK banner gets the banner unit, the standard size and non-personalised requests', async () => {
    const AdBanner = await loadBanner();
    render(<AdBanner />);
    const banner = screen.getByTestId('sdk-banner-ad');
    expect(banner.props.unitId).toBe('ca-app-pub-3940256099942544/6300978111');
    expect(banner.props.size).toBe('BANNER');
    expect(banner.props.requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });
  });

  test.each([
    ['no style', undefined, { paddingVertical: 8, alignItems: 'center', justifyContent: 'center' }],
    ['its own vertical padding', { paddingVertical: 0 }, { paddingVertical: 0, alignItems: 'center' }],
    ['a margin', { marginBottom: 12 }, { paddingVertical: 8, marginBottom: 12 }],
  ])("the container with the caller's %s", async (_name, style, expected) => {
    const AdBanner = await loadBanner();
    render(<AdBanner style={style} />);
    expect(containerStyle()).toMatchObject(expected);
  });

  test('its three events write one line each', async () => {
    const AdBanner = await loadBanner();
    render(<AdBanner />);
    const banner = screen.getByTestId('sdk-banner-ad');
    banner.props.onAdLoaded({ width: 320, height: 50 });
    banner.props.onAdFailedToLoad(new Error('no fill'));
    banner.props.onAdImpression();
    // The launch's consent step started the SDK before the banner could ask for an ad.
    expect(out.logs()).toEqual([
      '[ads] AdMob initialized (test mode)',
      '[ads] BANNER LOADED SUCCESSFULLY',
      '[ads] BANNER IMPRESSION',
    ]);
    expect(out.warnings()).toEqual(['[ads] BANNER FAILED: no fill']);
  });
});

describe('the consent tool decides', () => {
  test('a refused consent shows no banner; a choice changed in the privacy options shows one at once', async () => {
    const AdBanner = await loadBanner({ consentRequired: true, answer: false });
    const { BannerDock } = require('@/components/BannerDock') as typeof import('@/components/BannerDock');
    // No empty dock either, as in a build without ads. One tree: a second
    // render beside a mounted one overlaps its act().
    const view = render(
      <>
        <AdBanner />
        <BannerDock testID="home-ad-banner" bottomInset={0} />
      </>,
    );
    expect(view.toJSON()).toBeNull();

    sdk.consentControl.answer = true;
    await rntl!.act(() => ads.openPrivacyChoices());
    // The banner and the dock's own.
    expect(rntl!.screen.getAllByTestId('sdk-banner-ad')).toHaveLength(2);
    expect(sdk.mobileAdsInstance.initialize).toHaveBeenCalledTimes(1);

    sdk.consentControl.answer = false;
    await rntl!.act(() => ads.openPrivacyChoices());
    expect(view.toJSON()).toBeNull();
  });
});
