/*
 * Checks when the app first draws and lets go of the splash, using the real launch gate under fake
 * timers. Two conditions must both be met: the gate has ended and the icon font has settled, by
 * loading or by failing. Each test sets the font's starting flags, renders the real routes, then
 * moves the clock or the font and looks at the Library and the hideSplash mock. The catalogue head
 * start also runs for real, against mocked sources.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { hideSplash } from '@/platform/splash';
import { libraryHeadStart } from '@/screens/library/headStart';
import { changeFonts, fontsAtStart } from '@/testing/fakeFonts';

// The root layout with the real launch gate. Under jest the app runs as in the
// development client, so ads are unavailable and the gate holds for 2500 ms.
jest.mock('expo-font', () => require('@/testing/fakeFonts'));
jest.mock('@/platform/splash', () => ({ keepSplash: jest.fn(), hideSplash: jest.fn() }));
jest.mock('@/screens/library/Home', () => () => {
  const { Text: T } = require('react-native');
  return <T testID="home-screen">Library</T>;
});

jest.mock('@/screens/detail/TemplateDetail', () => () => {
  const { Text: T } = require('react-native');
  return <T testID="template-detail">Detail</T>;
});

// The head start is real; what it asks for is not.
jest.unmock('@/screens/library/headStart');
/**
 * A promise that stays pending keeps the request open, so no catalogue answer can cause updates in
 * the middle of a test.
 */
const mockAsk = jest.fn(() => new Promise<never>(() => {}));
const mockRead = jest.fn(async () => null);
// The calls are wrapped in arrows so the mocks are looked up when called; the factory may run
// before these constants are assigned. The rest of each module stays real.
jest.mock('@/api/catalogue', () => ({ ...jest.requireActual('@/api/catalogue'), listTemplatesIfChanged: () => mockAsk() }));
jest.mock('@/storage', () => ({ ...jest.requireActual('@/storage'), savedCatalogue: { read: () => mockRead(), remember: jest.fn() } }));

/**
 * The async form also lets promise callbacks run between timers, and act applies the resulting
 * state updates before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const setFont = (font: [boolean, Error | null]) => act(() => changeFonts(font));
const library = () => screen.queryByTestId('home-screen');

// Fake timers must be in place before rendering, or the gate would start on the real clock. The
// hideSplash count is cleared because the mock is shared by all tests here.
beforeEach(() => {
  jest.useFakeTimers();
  (hideSplash as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('root layout with the launch gate', () => {
  test('a loaded font waits for the gate: nothing drawn and the splash kept until 2500 ms', async () => {
    fontsAtStart([true, null]);
    renderRouter('./src/app', { initialUrl: '/' });
    // Stopping at 2499 ms and adding 1 pins the boundary: still held just before 2500, released
    // exactly on it.
    await advance(2499);
    expect(library()).toBeNull();
    expect(hideSplash).not.toHaveBeenCalled();
    await advance(1);
    expect(library()).not.toBeNull();
    expect(hideSplash).toHaveBeenCalled();
  });

  test('the catalogue is asked for and the saved copy read while the gate still holds', async () => {
    fontsAtStart([true, null]);
    // An answer still waiting from an earlier test's mount is taken away first.
    void libraryHeadStart.take(Infinity);
    mockAsk.mockClear();
    mockRead.mockClear();
    renderRouter('./src/app', { initialUrl: '/' });
    // Advancing by zero lets pending work run without moving the clock, so the gate is certainly
    // still holding when the calls are counted.
    await advance(0);
    expect(library()).toBeNull();
    expect(mockAsk).toHaveBeenCalledTimes(1);
    expect(mockRead).toHaveBeenCalled();
  });

  // Opening straight at a template must not bypass the hold; the same 2499 and 1 steps apply.
  test('a template link waits for the same gate, then shows the detail', async () => {
    fontsAtStart([true, null]);
    renderRouter('./src/app', { initialUrl: '/template/7' });
    await advance(2499);
    expect(screen.queryByTestId('template-detail')).toBeNull();
    expect(hideSplash).not.toHaveBeenCalled();
    await advance(1);
    expect(screen.getByTestId('template-detail')).toBeTruthy();
    expect(hideSplash).toHaveBeenCalled();
  });

  test.each([
    ['loads', [true, null]],
    ['fails', [false, new Error('font file missing')]],
  ] as const)('a gate that finishes while the font is pending waits until the font %s', async (_name, font) => {
    fontsAtStart([false, null]);
    renderRouter('./src/app', { initialUrl: '/' });
    // Twice the gate's 2500 ms, so what still holds the app back can only be the font. A failed
    // font ends the wait as well as a loaded one.
    await advance(5000);
    expect(library()).toBeNull();
    expect(hideSplash).not.toHaveBeenCalled();
    setFont([font[0], font[1]]);
    expect(library()).not.toBeNull();
    expect(hideSplash).toHaveBeenCalled();
  });

  test('a font that settles during the gate still waits for the gate', async () => {
    fontsAtStart([false, null]);
    renderRouter('./src/app', { initialUrl: '/' });
    await advance(1000);
    // The font settles at 1000 ms and the remaining 1500 make up 2500, so the gate counts from
    // launch and is not restarted by the font.
    setFont([true, null]);
    expect(library()).toBeNull();
    expect(hideSplash).not.toHaveBeenCalled();
    await advance(1500);
    expect(library()).not.toBeNull();
  });
});
