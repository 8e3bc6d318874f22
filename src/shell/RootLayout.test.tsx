/*
 * Checks how the root layout ties the splash to the icon font, with the launch gate mocked as
 * already open so the font is the sole thing waited for. A test sets the font's flags before
 * rendering and may change them afterwards. It then looks for the Library and for calls to the
 * splash mocks.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { hideSplash } from '@/platform/splash';
import { changeFonts, fontsAtStart } from '@/testing/fakeFonts';

// The icon font's two flags, driven by each test.
jest.mock('expo-font', () => require('@/testing/fakeFonts'));
jest.mock('@/platform/splash', () => ({ keepSplash: jest.fn(), hideSplash: jest.fn() }));
jest.mock('./launchGate', () => ({ useLaunchGate: () => true }));
jest.mock('@/screens/library/Home', () => () => {
  const { Text: T } = require('react-native');
  return <T testID="home-screen">Library</T>;
});

/**
 * Changing the flags inside act makes the layout redraw before the next assertion.
 */
function setFont(font: [boolean, Error | null]) {
  act(() => changeFonts(font));
}

beforeEach(() => {
  (hideSplash as jest.Mock).mockClear();
});

describe('root layout', () => {
  test('holds the splash from the moment its module loads, before anything draws', () => {
    // A fresh copy of the module, loaded and not drawn: a hold made in a render
    // or an effect would not have happened yet.
    jest.isolateModules(() => {
      // Inside isolateModules the registry is fresh, so this is the mock instance the layout
      // loaded next will use. The hideSplash imported at the top belongs to another instance.
      const splash = jest.requireMock<{ keepSplash: jest.Mock }>('@/platform/splash');
      require('./RootLayout');
      expect(splash.keepSplash).toHaveBeenCalledTimes(1);
    });
  });

  test('draws nothing and keeps the splash while the icon font is pending', () => {
    fontsAtStart([false, null]);
    renderRouter('./src/app', { initialUrl: '/' });
    expect(screen.queryByTestId('home-screen')).toBeNull();
    expect(hideSplash).not.toHaveBeenCalled();

    setFont([true, null]);
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(hideSplash).toHaveBeenCalled();
  });

  // The pair of false and an error counts as settled. Missing icons must not keep the user behind
  // the splash, and the error's text must not appear on screen.
  test('a font that fails to load still shows the Library and hides the splash', () => {
    fontsAtStart([false, null]);
    renderRouter('./src/app', { initialUrl: '/' });
    setFont([false, new Error('font file missing')]);
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(hideSplash).toHaveBeenCalled();
    expect(screen.queryByText(/font file missing/)).toBeNull();
  });
});
