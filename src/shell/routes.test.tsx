/*
 * Mounts the app's route directory in the router's test renderer and checks which screen and
 * pathname each address leads to. The screens are replaced by stubs found by their test id, and
 * the launch gate, fonts and splash by ready-made answers, so a route shows at once. Further tests
 * move between routes by push, replace and back, and check that unknown addresses reach the app's
 * own not-found screen.
 */
import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';

// Screens are stood in for: these tests are about which path shows which screen.

jest.mock('@/screens/library/Home', () => require('@/testing/stubScreen').stubScreen('home-screen'));
// The helper is required inside the factory because jest hoists these calls above the imports,
// where an imported name would not be usable yet.
jest.mock('@/screens/settings/Settings', () => require('@/testing/stubScreen').stubScreen('settings-screen'));
jest.mock('@/screens/contact/Contact', () => require('@/testing/stubScreen').stubScreen('contact-screen'));
jest.mock('@/screens/privacy/Privacy', () => require('@/testing/stubScreen').stubScreen('privacy-screen'));
jest.mock('@/screens/downloads/MyDownloads', () => require('@/testing/stubScreen').stubScreen('downloads-screen'));
jest.mock('@/screens/detail/TemplateDetail', () => require('@/testing/stubScreen').stubScreen('template-detail'));
// The gate counts as finished from the first render, so no test has to advance a clock past the
// launch phase.
jest.mock('./launchGate', () => ({ useLaunchGate: () => true }));
// `useFonts` answers with a loaded flag and an error, here loaded and none. The other two answer
// code that checks or loads a font directly.
jest.mock('expo-font', () => ({ useFonts: () => [true, null], isLoaded: () => true, loadAsync: async () => {} }));
jest.mock('@/platform/splash', () => ({ keepSplash: jest.fn(), hideSplash: jest.fn() }));

const APP_DIR = './src/app';

describe('route table', () => {
  // A directory name in parentheses only groups routes and is not part of the address, so
  // `/(tabs)` ends up with the pathname `/`.
  test.each([
    ['/', 'home-screen', '/'],
    ['/(tabs)', 'home-screen', '/'],
    ['/settings', 'settings-screen', '/settings'],
    ['/contact', 'contact-screen', '/contact'],
    ['/privacy', 'privacy-screen', '/privacy'],
    ['/downloads', 'downloads-screen', '/downloads'],
    ['/template/7', 'template-detail', '/template/7'],
  ])('%s shows %s', (url, testID, pathname) => {
    const router = renderRouter(APP_DIR, { initialUrl: url });
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(router.getPathname()).toBe(pathname);
  });

  test('the template id reaches the detail route as text, one segment', () => {
    const router = renderRouter(APP_DIR, { initialUrl: '/template/a%20b' });
    expect(screen.getByTestId('template-detail')).toBeTruthy();
    // The router decodes the segment, so `a%20b` arrives as `a b`. The match is partial and leaves
    // room for other parameters.
    expect(router.getSearchParams()).toMatchObject({ id: 'a b' });
  });

  test('replacing Settings with "/" lands on the Library', () => {
    const router = renderRouter(APP_DIR, { initialUrl: '/' });
    testRouter.push('/settings');
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
    act(() => {
      // Called on the router directly, so it needs the `act` around it; the `testRouter` helpers
      // bring their own.
      require('expo-router').router.replace('/');
    });
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
  });

  test('a card push and back return to the Library', () => {
    renderRouter(APP_DIR, { initialUrl: '/' });
    testRouter.push('/template/3');
    expect(screen.getByTestId('template-detail')).toBeTruthy();
    // The argument is the pathname expected after going back, which the helper checks itself.
    testRouter.back('/');
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  // Near misses of real routes: one segment too many after the id or after Settings, and a
  // template address without its id.
  test.each(['/no-such-page', '/template/1/extra', '/settings/more', '/template'])(
    'an unknown address %s says the page does not exist, and its button leads to the Library',
    (url) => {
      const router = renderRouter(APP_DIR, { initialUrl: url });
      expect(screen.getByTestId('not-found-screen')).toBeTruthy();
      // These are the texts of expo-router's built-in pages, so finding none shows that the app's
      // own screen took their place. `queryByText` gives null where `getByText` would throw.
      expect(screen.queryByText(/Unmatched Route|Sitemap/)).toBeNull();
      fireEvent.press(screen.getByTestId('not-found-library'));
      expect(screen.getByTestId('home-screen')).toBeTruthy();
      // The pathname must change along with the screen, or the unknown address would remain the
      // current one.
      expect(router.getPathname()).toBe('/');
    },
  );
});
