import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import { showAlert } from '@/platform/alerts';
import { openUrl } from '@/platform/linking';
import { press } from '@/testing/screenActs';
import Settings from './Settings';

// A small stand-in for the remembered folder and the system picker.
const mockFolder = {
  stored: null as string | null,
  revoked: false,
  failCheck: false,
  failLabel: false,
  // When set, label reads wait for it: a slow read at opening.
  labelGate: null as Promise<void> | null,
  picker: jest.fn<Promise<string | null>, []>(),
};

jest.mock('@/downloads', () => {
  // The check has a side effect: a revoked folder is wiped from the store, so asking once also
  // forgets it. The failure flag is tested first, so it throws whatever is stored.
  const works = async () => {
    if (mockFolder.failCheck) throw new Error('store unavailable');
    if (!mockFolder.stored) return false;
    if (mockFolder.revoked) mockFolder.stored = null;
    return mockFolder.stored !== null;
  };
  return {
    hasSavedDownloadDir: works,
    getSavedFolderLabel: async () => {
      // The gate is awaited before the stored folder is read, so a delayed read reports the state
      // at release time, not at call time.
      if (mockFolder.labelGate) await mockFolder.labelGate;
      if (mockFolder.failLabel) throw new Error('unreadable');
      // The last non-empty part after splitting on colons and slashes: "primary:Music/Beats" gives
      // "Beats", "primary:Download" gives "Download" and so "Downloads", and nothing stored gives
      // the generic wording.
      const last = (mockFolder.stored ?? '').split(/[:/]/).filter(Boolean).pop() ?? '';
      if (last.toLowerCase() === 'download') return 'Downloads';
      return last || 'your chosen folder';
    },
    clearSavedDownloadDir: async () => {
      mockFolder.stored = null;
    },
    // A folder that still works is returned without showing the picker. That is why pickFolder has
    // to clear the store first: otherwise pressing the row would hand back the old folder. A null
    // from the picker stores nothing.
    ensureSafDir: async () => {
      if (await works()) return mockFolder.stored;
      const chosen = await mockFolder.picker();
      if (chosen) mockFolder.stored = chosen;
      return chosen;
    },
  };
});

const mockAds = { enabled: false };
// A getter, so the flag is looked up at access time and a test can flip it after the module has
// loaded. A plain property would keep the value from when the factory ran.
jest.mock('@/ads/config', () => ({
  get isNativeAdsEnabled() {
    return mockAds.enabled;
  },
}));
// The consent tool allows ads here; how it decides is tested with the ads.
jest.mock('@/ads/useConsent', () => ({
  useAdsAllowed: () => true,
  // With privacy options not required, the privacy choices row draws nothing in these tests.
  useConsentState: () => ({ adsAllowed: true, privacyOptionsRequired: false }),
}));
jest.mock('@/ads/AdBanner', () => ({
  // The require sits inside the component because jest lifts mock factories above the imports,
  // where the file's own View may not be used.
  AdBanner: () => {
    const { View: MockView } = require('react-native');
    return <MockView testID="ad-banner-view" />;
  },
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/linking', () => ({ openUrl: jest.fn(), canOpenUrl: jest.fn() }));
jest.mock('@/config/settings', () => ({ STORE_PAGE_URL: 'https://play.google.com/' }));

const alert = jest.mocked(showAlert);
const open = jest.mocked(openUrl);

function stub(testID: string) {
  return function Stub() {
    return (
      <View testID={testID}>
        <Text>{testID}</Text>
      </View>
    );
  };
}

const ROUTES = {
  index: stub('home-screen'),
  settings: Settings,
  privacy: stub('privacy-screen'),
  contact: stub('contact-screen'),
};

/**
 * The empty async act lets the opening read's chain of promises finish and its state update land,
 * so callers see the settled row rather than the initial one.
 */
async function renderSettings() {
  const router = renderRouter(ROUTES, { initialUrl: '/settings' });
  await act(async () => undefined);
  return router;
}

/**
 * Returns the row's visible strings in drawing order, label then sub. Texts are gathered from the
 * whole screen and kept when the row is among their ancestors.
 */
function folderRow(): string[] {
  const row = screen.getByTestId('settings-download-folder');
  return screen
    .getAllByText(/./)
    .filter((node) => isInside(node, row) && typeof node.props.children === 'string')
    .map((node) => node.props.children as string)
    // Icon glyphs are single characters.
    .filter((text) => text.length > 1);
}

/**
 * Climbs the parent links until it meets the ancestor or runs out of parents; a node counts as
 * inside itself.
 */
function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let at = node as { parent: unknown } | null; at; at = at.parent as { parent: unknown } | null) {
    if (at === ancestor) return true;
  }
  return false;
}

const CHOOSE = ['Choose download folder', 'Pick where your .viz files are saved'];

// The shared object is changed in place because the mock closures hold a reference to it. By
// default the picker answers null, as if closed. openUrl must return a promise again after its
// reset, since Settings calls catch on the result.
beforeEach(() => {
  Object.assign(mockFolder, { stored: null, revoked: false, failCheck: false, failLabel: false, labelGate: null });
  mockFolder.picker.mockReset().mockResolvedValue(null);
  mockAds.enabled = false;
  alert.mockReset();
  open.mockReset().mockResolvedValue(undefined);
});

describe('download folder row on opening', () => {
  // Each case lists the state merged over the defaults and the two texts expected. The last four
  // reach the same "choose" form by different ways: cleared by the check, nothing stored, a throw
  // in the check, and a throw in the label read.
  test.each([
    ['a working system download folder', { stored: 'primary:Download' }, ['Download folder · Downloads', 'Tap to pick a different folder']],
    ['a working folder of its own name', { stored: 'primary:Music/Beats' }, ['Download folder · Beats', 'Tap to pick a different folder']],
    ['a revoked folder', { stored: 'primary:Music/Beats', revoked: true }, CHOOSE],
    ['no folder', {}, CHOOSE],
    ['a failing check', { stored: 'primary:Download', failCheck: true }, CHOOSE],
    ['a failing label', { stored: 'primary:Download', failLabel: true }, CHOOSE],
  ])('%s', async (_name, state, expected) => {
    Object.assign(mockFolder, state);
    await renderSettings();
    expect(folderRow()).toEqual(expected);
    // Opening the screen may read the folder but must not prompt or alert; both belong to the
    // press.
    expect(mockFolder.picker).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  test('a revoked folder is forgotten by the check', async () => {
    Object.assign(mockFolder, { stored: 'primary:Music/Beats', revoked: true });
    await renderSettings();
    expect(mockFolder.stored).toBeNull();
  });
});

describe('folder action', () => {
  test.each([
    ['with a folder remembered', 'primary:Download'],
    ['with none remembered', null],
  ])('choosing a folder %s sets it and says so', async (_name, before) => {
    // The starting folder must be in place before rendering, because the opening read looks at it
    // on mount.
    mockFolder.stored = before;
    mockFolder.picker.mockResolvedValue('primary:Projects/Viz Packs');
    await renderSettings();
    await press('settings-download-folder');

    // The picker shows even when the old folder still worked.
    expect(mockFolder.picker).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Folder set', 'New downloads will save to “Viz Packs”.');
    expect(folderRow()).toEqual(['Download folder · Viz Packs', 'Tap to pick a different folder']);
    expect(mockFolder.stored).toBe('primary:Projects/Viz Packs');
  });

  test.each([
    ['with a folder remembered', 'primary:Download'],
    ['with none remembered', null],
  ])('closing the picker %s leaves no folder remembered', async (_name, before) => {
    // The picker keeps its default null answer, so the old folder is gone through pickFolder's
    // clearing step, not through the picker.
    mockFolder.stored = before;
    await renderSettings();
    await press('settings-download-folder');

    expect(alert).toHaveBeenCalledWith(
      'No folder selected',
      "You'll be asked to pick a folder the next time you download.",
    );
    expect(folderRow()).toEqual(CHOOSE);
    expect(mockFolder.stored).toBeNull();
  });

  // The folder is cleared before the picker rejects, so nothing is left to show. The error's own
  // message reaches the alert.
  test('a failing picker says why and claims no folder', async () => {
    mockFolder.stored = 'primary:Download';
    mockFolder.picker.mockRejectedValue(new Error('The folder picker is not available.'));
    await renderSettings();
    await press('settings-download-folder');

    expect(alert).toHaveBeenCalledWith('Folder not set', 'The folder picker is not available.');
    expect(folderRow()).toEqual(CHOOSE);
    expect(mockFolder.stored).toBeNull();
  });

  // Nothing is stored at opening, so that read ends before the failing label matters. After the
  // grant the label read throws, and pickFolder falls back to the generic name while still
  // reporting success.
  test('a granted folder whose name cannot be read is still reported as set', async () => {
    mockFolder.picker.mockResolvedValue('primary:Projects');
    mockFolder.failLabel = true;
    await renderSettings();
    await press('settings-download-folder');
    expect(alert).toHaveBeenCalledWith('Folder set', 'New downloads will save to “your chosen folder”.');
    expect(folderRow()[0]).toBe('Download folder · your chosen folder');
  });

  test('a slow opening read does not bring back a folder the picker has just forgotten', async () => {
    let release: () => void = () => undefined;
    // A promise executor runs at once, so release already holds the real resolver before the
    // screen renders.
    mockFolder.labelGate = new Promise<void>((resolve) => (release = resolve));
    mockFolder.stored = 'primary:Download';
    await renderSettings();
    await press('settings-download-folder');
    expect(alert).toHaveBeenCalledWith('No folder selected', expect.any(String));
    await act(async () => release());
    expect(folderRow()).toEqual(CHOOSE);
    expect(mockFolder.stored).toBeNull();
  });

  // The picker is left pending across the unmount, then answered. The missing alert shows that the
  // code after the await in the press handler did not run, and the console spy catches complaints
  // about a late update.
  test('a picker answer after the screen has gone changes nothing on screen', async () => {
    let answer: (value: string | null) => void = () => undefined;
    mockFolder.picker.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderSettings();
    await press('settings-download-folder');
    screen.unmount();
    await act(async () => answer('primary:Late'));
    expect(alert).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('links', () => {
  test.each([
    ['settings-privacy', 'privacy-screen', '/privacy'],
    ['settings-contact', 'contact-screen', '/contact'],
  ])('%s opens %s', async (row, testID, path) => {
    const router = await renderSettings();
    await press(row);
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(router.getPathname()).toBe(path);
  });

  test('the Library button replaces Settings with the Library', async () => {
    const router = await renderSettings();
    await press('nav-library');
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
    // No history to return to proves a replace: a push would show the same screen and path but
    // leave Settings underneath.
    expect(require('expo-router').router.canGoBack()).toBe(false);
  });

  // The rejection has to be swallowed by the row itself; the screen stays up and no alert appears.
  test('"Rate the App" opens the store page, and a refusal shows nothing', async () => {
    open.mockRejectedValue(new Error('no browser'));
    await renderSettings();
    await press('settings-rate');
    expect(open).toHaveBeenCalledWith('https://play.google.com/');
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
  });
});

describe('banner dock', () => {
  test.each([
    [false, 0],
    [true, 1],
  ])('ads enabled: %s, docks laid out: %i', async (enabled, count) => {
    // Set before rendering, since Settings reads the flag while drawing. The dock and the banner
    // inside it are counted separately.
    mockAds.enabled = enabled;
    await renderSettings();
    expect(screen.queryAllByTestId('settings-ad-banner')).toHaveLength(count);
    expect(screen.queryAllByTestId('ad-banner-view')).toHaveLength(count);
  });
});
