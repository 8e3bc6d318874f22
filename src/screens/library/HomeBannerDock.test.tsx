/*
 * Renders the whole Library with its ads, catalogue, poster, router and icon modules replaced,
 * then checks where the ad banner sits. The mocked calls resolve with empty data, so one async
 * flush comes before the dock is looked up by its test id and its style is compared with the
 * insets handed to the provider.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { listNotifications, listTemplatesIfChanged } from '@/api/catalogue';
import { Home } from './Home';

// Where ads can run, the Library docks one banner along the bottom edge.
jest.mock('@/ads/config', () => ({ adsAvailable: true, isNativeAdsEnabled: true }));
// The consent tool allows ads here; how it decides is tested with the ads.
jest.mock('@/ads/useConsent', () => ({
  useAdsAllowed: () => true,
  useConsentState: () => ({ adsAllowed: true, privacyOptionsRequired: false }),
}));
// The factory is hoisted above the imports, so it requires Text itself instead of using one from
// module scope.
jest.mock('@/ads/AdBanner', () => ({
  AdBanner: () => {
    const { Text: T } = require('react-native');
    return <T>banner ad</T>;
  },
}));
jest.mock('@/api/catalogue', () => ({
  listTemplates: jest.fn(async () => []),
  listTemplatesIfChanged: jest.fn(async () => ({ unchanged: false, templates: [], etag: null })),
  listNotifications: jest.fn(async () => []),
  mediaUrl: () => '',
}));
jest.mock('@/media/videoPoster', () => ({ getVideoPoster: jest.fn(async () => null) }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));

const metrics = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 20, bottom: 34, left: 0, right: 0 } };

test('the dock holds the banner above the bottom inset', async () => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Home />
    </SafeAreaProvider>,
  );
  // Lets the mocked catalogue promises settle inside act, so that the state they lead to is
  // rendered before the checks.
  await act(async () => {});
  const dock = screen.getByTestId('home-ad-banner');
  expect(within(dock).getByText('banner ad')).toBeTruthy();
  // 34 is the bottom inset from metrics: the dock touches the screen edge and pads its content up
  // by that much.
  expect(dock).toHaveStyle({ paddingBottom: 34, position: 'absolute', bottom: 0 });
  expect(listTemplatesIfChanged).toHaveBeenCalledWith(null);
  expect(listNotifications).toHaveBeenCalledTimes(1);
});
