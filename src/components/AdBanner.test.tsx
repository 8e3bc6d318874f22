/*
 * Checks the banner component in three situations: inside Expo Go, with a native banner module
 * that fails to load, and with the SDK's banner rendered. The component is required anew for a
 * test instead of imported at the top, so that its module code runs after the mocks and the flag
 * are set. Console output is captured around each test, because load failures and ad events show
 * up there as lines.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { captureConsole } from '@/ads/testSdk';

let mockInExpoGo = false;
jest.mock('expo', () => ({ isRunningInExpoGo: () => mockInExpoGo }));

type Banner = typeof import('./AdBanner');

let out: ReturnType<typeof captureConsole>;

function loadBanner(): Banner['AdBanner'] {
  jest.resetModules();
  return (require('./AdBanner') as Banner).AdBanner;
}

beforeEach(() => {
  mockInExpoGo = false;
  out = captureConsole();
});
afterEach(() => out.restore());

test('inside the development client it renders nothing and takes no space', () => {
  mockInExpoGo = true;
  const AdBanner = loadBanner();
  const { toJSON } = render(<AdBanner style={{ marginTop: 4 }} />);
  expect(toJSON()).toBeNull();
});

test('a banner unit that fails to load warns once; every banner then renders nothing', () => {
  jest.resetModules();
  // doMock is not lifted to the top of the file as jest.mock is, so it has to come before the
  // require below. The factory throws when the module is first loaded, which imitates a missing
  // native view.
  jest.doMock('@/ads/AdBannerNative', () => {
    throw new Error('native view missing');
  });
  const { AdBanner } = require('./AdBanner') as Banner;
  expect(render(<AdBanner />).toJSON()).toBeNull();
  expect(render(<AdBanner />).toJSON()).toBeNull();
  expect(out.warnings()).toEqual(['[ads] AdBannerNative load failed (suppressed): native view missing']);
  // Mock registrations outlast resetModules, so this one is removed for the tests that follow.
  jest.dontMock('@/ads/AdBannerNative');
});

describe('where ads run', () => {
  function containerStyle() {
    // The nearest view above the SDK banner that carries a style.
    let node = screen.getByTestId('sdk-banner-ad').parent;
    while (node && !node.props.style) node = node.parent;
    return StyleSheet.flatten(node?.props.style);
  }

  test('the SDK banner gets the banner unit, the standard size and non-personalised requests', () => {
    const AdBanner = loadBanner();
    render(<AdBanner />);
    const banner = screen.getByTestId('sdk-banner-ad');
    expect(banner.props.unitId).toBe('ca-app-pub-3940256099942544/6300978111');
    expect(banner.props.size).toBe('BANNER');
    expect(banner.props.requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });
  });

  // The caller's style is laid over the default one: a padding of 0 replaces the 8, while a margin
  // leaves it in place.
  test.each([
    ['no style', undefined, { paddingVertical: 8, alignItems: 'center', justifyContent: 'center' }],
    ['its own vertical padding', { paddingVertical: 0 }, { paddingVertical: 0, alignItems: 'center' }],
    ['a margin', { marginBottom: 12 }, { paddingVertical: 8, marginBottom: 12 }],
  ])("the container with the caller's %s", (_name, style, expected) => {
    const AdBanner = loadBanner();
    render(<AdBanner style={style} />);
    expect(containerStyle()).toMatchObject(expected);
  });

  test('its three events write one line each', () => {
    const AdBanner = loadBanner();
    render(<AdBanner />);
    const banner = screen.getByTestId('sdk-banner-ad');
    banner.props.onAdLoaded({ width: 320, height: 50 });
    banner.props.onAdFailedToLoad(new Error('no fill'));
    banner.props.onAdImpression();
    expect(out.logs()).toEqual(['[ads] BANNER LOADED SUCCESSFULLY', '[ads] BANNER IMPRESSION']);
    expect(out.warnings()).toEqual(['[ads] BANNER FAILED: no fill']);
  });
});
