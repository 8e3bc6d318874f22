/*
 * Runs the app's real routes with a Library that throws on demand, and checks the error screen
 * that replaces it. The shared mockBroken value decides what the next draw does: any value but
 * null is thrown, null draws the Library. Tests set it before rendering or before pressing "Try
 * again".
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { log } from '@orvanta/lib/log';

// The Library stands in for any screen; it throws while drawing until mended.
let mockBroken: unknown = null;
jest.mock('@/screens/library/Home', () => () => {
  // Read at draw time, so changing the variable affects the next attempt without remounting by
  // hand. Comparing with null lets a test throw a plain string too.
  if (mockBroken !== null) throw mockBroken;
  const { Text } = require('react-native');
  return <Text testID="home-screen">Library</Text>;
});
// The gate is open and the font loaded from the start, so the first render already reaches the
// throwing screen.
jest.mock('./launchGate', () => ({ useLaunchGate: () => true }));
jest.mock('expo-font', () => ({ useFonts: () => [true, null] }));
jest.mock('@/platform/splash', () => ({ keepSplash: jest.fn(), hideSplash: jest.fn() }));

let logged: jest.SpyInstance;
beforeEach(() => {
  mockBroken = null;
  // React reports the caught error too; the app's own log is the one checked.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  logged = jest.spyOn(log, 'error').mockImplementation(() => {});
});
// Gives console.error and the app's log their real functions back, so the silencing does not
// outlast a test.
afterEach(() => jest.restoreAllMocks());

describe('root error screen', () => {
  test('a screen that throws shows the error screen with its message, and the error is logged', () => {
    const error = new Error('Cannot read properties of undefined');
    mockBroken = error;
    renderRouter('./src/app', { initialUrl: '/' });
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByTestId('error-message')).toHaveTextContent('Cannot read properties of undefined');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('[app] A screen failed to draw:', error);
  });

  // A string has no message of its own to rely on; the screen must still end up with text, if need
  // be through String(error).
  test('a thrown value that is not an error still gets a message', () => {
    mockBroken = 'bad record';
    renderRouter('./src/app', { initialUrl: '/' });
    expect(screen.getByTestId('error-message')).toHaveTextContent('bad record');
  });

  test('Try again draws the screen anew: the error screen again while it still throws, the screen once mended', async () => {
    mockBroken = new Error('first');
    renderRouter('./src/app', { initialUrl: '/' });

    // A different message tells a fresh draw from a stale one: were the screen not drawn again,
    // "first" would still show.
    mockBroken = new Error('second');
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(screen.getByTestId('error-message')).toHaveTextContent('second');

    mockBroken = null;
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
