/*
 * Checks how the Settings row for the download folder follows the stored folder address. A test
 * puts an address in AsyncStorage, marks it readable or not in mockService, and renders the
 * screen, which checks the folder and labels the row. Pressing the row then goes through the faked
 * picker, and both the label and the stored value are compared, since the two must agree.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { showAlert } from '@/platform/alerts';
import Settings from './Settings';

// The real folder grant over the app's store; only the system's folder service is faked.
const KEY = '@orvantas/saf-download-dir-uri';
/**
 * Addresses are percent-encoded: `primary%3ADownload%2FViz%20Packs` reads primary:Download/Viz
 * Packs, and the row shows its last part, "Viz Packs".
 */
const TREE = 'content://com.android.externalstorage.documents/tree/';
const ROOT_DOWNLOAD = `${TREE}primary%3ADownload`;

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outside variables
 * only when the name starts with "mock".
 */
const mockService = {
  readable: new Set<string>(),
  requestFolder: jest.fn<Promise<{ granted: boolean; directoryUri?: string }>, [string | null]>(),
};

jest.mock('@/platform/folderAccess', () => ({
  folderAccess: {
    rootFolderUri: (name: string) => `content://com.android.externalstorage.documents/tree/primary%3A${name}`,
    // Wrapped in a function so that mockService is looked up at the call, not when the factory
    // runs, which may be before it is set.
    requestFolder: (initial: string | null) => mockService.requestFolder(initial),
    listFolder: async (uri: string) => {
      // A folder counts as usable when it can be listed, so throwing here plays a grant the system
      // has withdrawn.
      if (!mockService.readable.has(uri)) throw new Error('Permission denial');
      return [];
    },
  },
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));

const alert = jest.mocked(showAlert);

async function renderSettings() {
  renderRouter({ settings: Settings }, { initialUrl: '/settings' });
  // The empty async act lets the stored address be read and checked before a test looks at the
  // row.
  await act(async () => undefined);
}

/**
 * Gives the row's text in either form, or undefined when the row shows neither, so a missing row
 * fails the label comparison.
 */
function rowLabel(): string | undefined {
  const texts = ['Choose download folder', /^Download folder · /];
  for (const text of texts) {
    const found = screen.queryByText(text);
    if (found) return found.props.children as string;
  }
  return undefined;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  mockService.readable.clear();
  // mockReset also drops results set by an earlier test; the default is then a picker closed
  // without a choice.
  mockService.requestFolder.mockReset().mockResolvedValue({ granted: false });
  alert.mockReset();
});

describe('Settings over the folder grant', () => {
  test.each([
    ['the system download folder', ROOT_DOWNLOAD, true, 'Download folder · Downloads'],
    ['a nested folder', `${TREE}primary%3ADownload%2FViz%20Packs`, true, 'Download folder · Viz Packs'],
    ['a revoked folder', `${TREE}primary%3AMusic`, false, 'Choose download folder'],
  ])('%s', async (_name, stored, readable, label) => {
    // Stored before rendering, because the screen looks the folder up as it opens.
    await AsyncStorage.setItem(KEY, stored);
    if (readable) mockService.readable.add(stored);
    await renderSettings();
    expect(rowLabel()).toBe(label);
    // A revoked folder is forgotten by the check.
    expect(await AsyncStorage.getItem(KEY)).toBe(readable ? stored : null);
  });

  test('closing the picker forgets a folder that still worked', async () => {
    await AsyncStorage.setItem(KEY, ROOT_DOWNLOAD);
    mockService.readable.add(ROOT_DOWNLOAD);
    await renderSettings();
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-download-folder'));
    });
    // The picker is asked to start at the folder in use.
    expect(mockService.requestFolder).toHaveBeenCalledWith(ROOT_DOWNLOAD);
    expect(alert).toHaveBeenCalledWith('No folder selected', expect.any(String));
    expect(rowLabel()).toBe('Choose download folder');
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  test('choosing a folder remembers it and names it', async () => {
    // Decodes to primary:Beats/Samples, so both the alert and the row should name "Samples".
    const chosen = `${TREE}primary%3ABeats%2FSamples`;
    mockService.requestFolder.mockResolvedValue({ granted: true, directoryUri: chosen });
    await renderSettings();
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-download-folder'));
    });
    expect(alert).toHaveBeenCalledWith('Folder set', 'New downloads will save to “Samples”.');
    expect(rowLabel()).toBe('Download folder · Samples');
    expect(await AsyncStorage.getItem(KEY)).toBe(chosen);
  });
});
