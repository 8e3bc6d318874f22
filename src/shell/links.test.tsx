// The testing library first: it puts its stand-in for expo-linking in place
// before the router loads.
import { act, getMockContext, renderRouter, screen } from 'expo-router/testing-library';
import { render } from '@testing-library/react-native';
import { ExpoRoot } from 'expo-router';
import { Linking } from 'react-native';

// Template links from outside the app, on a cold start and while it runs.

jest.mock('@/screens/library/Home', () => require('@/testing/stubScreen').stubScreen('home-screen'));
jest.mock('@/screens/settings/Settings', () => require('@/testing/stubScreen').stubScreen('settings-screen'));
jest.mock('@/screens/contact/Contact', () => require('@/testing/stubScreen').stubScreen('contact-screen'));
jest.mock('@/screens/privacy/Privacy', () => require('@/testing/stubScreen').stubScreen('privacy-screen'));
// The detail stand-in shows the id its route carries.
jest.mock('@/screens/detail/TemplateDetail', () => {
  const { useRoute } = require('expo-router');
  const { Text: T } = require('react-native');
  return function Detail() {
    return <T testID="template-detail">{String((useRoute().params as { id?: unknown }).id)}</T>;
  };
});
jest.mock('./launchGate', () => ({ useLaunchGate: () => true }));
jest.mock('expo-font', () => ({ useFonts: () => [true, null] }));
jest.mock('@/platform/splash', () => ({ keepSplash: jest.fn(), hideSplash: jest.fn() }));

const APP_DIR = './src/app';

describe('template links', () => {
  test.each([
    ['orvanta://template/7', '7'],
    ['orvanta://template/lofi%20pack%2Fvol%202%3F', 'lofi pack/vol 2?'],
    ['orvanta://template/pct%252F', 'pct%2F'],
    ['https://catalogue.example.com/template/7', '7'],
  ])('a cold start from %s opens the detail route of %p', async (url, id) => {
    // As on a phone: the router asks the system for the link that started the app.
    // (Android's React Native call, and the call the router makes under jest's iOS platform.)
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    jest.spyOn(require('expo-linking'), 'getLinkingURL').mockReturnValue(url);
    render(<ExpoRoot context={getMockContext(APP_DIR)} />);
    expect(await screen.findByTestId('template-detail')).toHaveTextContent(id, { exact: true });
  });

  test('a link that arrives while the app runs pushes the detail route', async () => {
    type Listener = (event: { url: string }) => void;
    const listeners: Listener[] = [];
    // The module object the router itself calls (a wildcard import would be a copy).
    jest.spyOn(require('expo-linking'), 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as Listener);
      return { remove: () => {} };
    });
    renderRouter(APP_DIR, { initialUrl: '/' });
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(listeners.length).toBeGreaterThan(0);
    await act(async () => {
      for (const listener of listeners) listener({ url: 'orvanta://template/a%20b' });
    });
    expect(screen.getByTestId('template-detail')).toHaveTextContent('a b', { exact: true });
    act(() => require('expo-router').router.back());
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });
});
