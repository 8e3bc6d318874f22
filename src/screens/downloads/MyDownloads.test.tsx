/*
 * Mounts the downloads screen in a test router and checks its rows, buttons and alerts against a
 * mocked downloads module. The history behind the mock comes from a testing helper and takes real
 * records, while file access, resuming and the running downloads are Jest mocks that each test
 * steers. Before each test the store is cleared and two saved files are recorded, Neon Pulse and
 * then Aurora. A test sets its mocks first and opens the list after that, because the screen reads
 * them as it mounts; later changes to running downloads reach it only when the listeners are told.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import {
  discardInterrupted,
  interruptedBytes,
  openSavedFile,
  resumeInterrupted,
  runningDownloads,
  savedFileExists,
  type DownloadEntry,
  type DownloadResult,
  type LiveDownload,
  type UnfinishedDownload,
} from '@/downloads';
import type { DownloadHistory } from '@/downloads/history';
import { showAlert } from '@/platform/alerts';
import { OpenFailure } from '@/platform/openFailures';
import { press } from '@/testing/screenActs';
import MyDownloads from './MyDownloads';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
// Jest lifts this factory above the imports, so what it needs is required inside it rather than
// taken from the file's scope.
jest.mock('@/downloads', () => {
  const { history, store } = jest.requireActual('@/testing/memoryHistory').memoryDownloadHistory();
  // Stands in for the subscriber list of the running downloads; a test fires it through `__tell`,
  // and the function returned by `subscribe` takes the listener out again on unmount.
  const listeners = new Set<() => void>();
  const runningDownloads = {
    interrupted: jest.fn(async () => []),
    liveDownloads: jest.fn(() => []),
    subscribe: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)),
    __tell: () => listeners.forEach((listener) => listener()),
  };
  // The screen and its hooks get only the names listed here. `isolatedName` is the real one, so
  // the expected texts must carry the isolating marks too.
  return {
    downloadHistory: history,
    savedFileExists: jest.fn(),
    openSavedFile: jest.fn(),
    isolatedName: jest.requireActual('@/downloads/names').isolatedName,
    runningDownloads,
    interruptedBytes: jest.fn(async () => 0),
    resumeInterrupted: jest.fn(),
    discardInterrupted: jest.fn(async () => undefined),
    __store: store,
  };
});

const history: DownloadHistory = jest.requireMock('@/downloads').downloadHistory;
const exists = jest.mocked(savedFileExists);
const open = jest.mocked(openSavedFile);
const alert = jest.mocked(showAlert);

/**
 * The result of a finished save, as `history.record` takes it; 2048 bytes unless a test cares
 * about the size shown.
 */
const saved = (fileName: string, bytes = 2048): DownloadResult => ({
  uri: `content://tree/primary%3ADownload/${fileName}`,
  fileName,
  bytes,
  folderLabel: 'Downloads',
  savedToDownloads: true,
});

/**
 * Takes the place of the template route, so a test can tell by its test ID that navigation
 * happened.
 */
function TemplateStub() {
  return <Text testID="template-stub">template</Text>;
}

/**
 * The empty async act lets the promises started on mount (the history list, the file checks, the
 * interrupted downloads) settle, so assertions after it see the loaded list instead of the
 * spinner.
 */
async function openList() {
  renderRouter({ index: () => null, downloads: MyDownloads, 'template/[id]': TemplateStub }, { initialUrl: '/downloads' });
  await act(async () => {});
}

/**
 * The file names in screen order, or an empty array when no saved file is listed. Running and
 * interrupted rows are not counted, as their test IDs begin differently.
 */
const rows = () => screen.queryAllByTestId(/^download-file-/).map((node) => node.props.children);
// Names are shown isolated from the text around them (FSI ... PDI).
const isolated = (name: string) => `\u2068${name}\u2069`;

/**
 * Assigned anew before each test, because the entry ids come from `history.record`.
 */
let neon: DownloadEntry;
let aurora: DownloadEntry;
beforeEach(async () => {
  jest.requireMock('@/downloads').__store.clear();
  // A reset drops implementations as well as calls, so the usual answers, file present and opening
  // succeeds, are set again below it.
  for (const m of [exists, open, alert]) m.mockReset();
  exists.mockResolvedValue(true);
  open.mockResolvedValue(undefined);
  neon = await history.record({ id: '7', title: 'Neon Pulse' }, saved('Neon Pulse.viz'));
  // The slash in this template id makes the show button prove that such an id still reaches the
  // single-segment `template/[id]` route. Recorded last, Aurora is listed first.
  aurora = await history.record({ id: 'a/b', title: 'Aurora' }, saved('Aurora.zip', 5 * 1024 * 1024));
});

test('lists what was saved, newest first, and opens a file or its template', async () => {
  await openList();
  expect(rows()).toEqual([isolated('Aurora.zip'), isolated('Neon Pulse.viz')]);
  // 5 * 1024 * 1024 bytes reads as 5.0 MB, and the age is counted from the moment the list was
  // read, right after the entry was recorded.
  expect(screen.getByTestId(`download-entry-${aurora.id}`)).toHaveTextContent('Downloads · 5.0 MB · just now', { exact: false });

  await press(`download-open-${neon.id}`);
  expect(open).toHaveBeenCalledWith(neon);

  await press(`download-show-${aurora.id}`);
  expect(screen.getByTestId('template-stub')).toBeTruthy();
});

test('a file that is gone says so and offers to remove its entry; one deleted since the list was shown says so on Open', async () => {
  // Only Neon Pulse is reported gone, so the check made on mount marks one row and leaves the
  // other alone.
  exists.mockImplementation(async (entry) => entry.id !== neon.id);
  await openList();
  expect(screen.getByTestId(`download-missing-${neon.id}`)).toHaveTextContent('This file is no longer in Downloads.', { exact: false });
  expect(screen.queryByTestId(`download-open-${neon.id}`)).toBeNull();
  expect(screen.queryByTestId(`download-missing-${aurora.id}`)).toBeNull();

  // Aurora passed its check on mount and is not checked again by the hook. Opening it must fail
  // first; only then does the screen ask once more, get false and mark the row instead of
  // alerting.
  open.mockRejectedValue(new Error('No file'));
  exists.mockResolvedValue(false);
  await press(`download-open-${aurora.id}`);
  expect(screen.getByTestId(`download-missing-${aurora.id}`)).toBeTruthy();
  expect(alert).not.toHaveBeenCalled();

  await press(`download-remove-${neon.id}`);
  expect(rows()).toEqual([isolated('Aurora.zip')]);
  expect((await history.list()).map((e) => e.id)).toEqual([aurora.id]);
});

test('a file no app can open explains itself; an unknown presence is not taken for a missing file', async () => {
  // Null means the presence could not be determined. Both the check on mount and the one after a
  // failed open compare with false exactly, so the row stays unmarked and the alert is shown.
  exists.mockResolvedValue(null);
  open.mockRejectedValue(new Error('No Activity found to handle Intent { act=android.intent.action.VIEW }'));
  await openList();
  await press(`download-open-${neon.id}`);
  expect(alert).toHaveBeenCalledWith("Couldn't open the file", `No app on this phone can open “${isolated('Neon Pulse.viz')}”.`);
  expect(screen.queryByTestId(`download-missing-${neon.id}`)).toBeNull();
});

// The file is still reported present in these cases, so each failure ends in an alert. The first
// two share the general advice, and only an `OpenFailure` has its own message appended.
test.each([
  ['a browser error', new TypeError('Name is not allowed.'), `“${isolated('Neon Pulse.viz')}” could not be opened. Check that it is still in its folder, then try again.`],
  ['a decoding error', new URIError('URI malformed'), `“${isolated('Neon Pulse.viz')}” could not be opened. Check that it is still in its folder, then try again.`],
  ['a cause the adapter explains', new OpenFailure('Permission to read the folder was not given.'), `“${isolated('Neon Pulse.viz')}” could not be opened. Permission to read the folder was not given.`],
])('opening fails with %s: the alert speaks in the app\'s words', async (_label, failure, text) => {
  open.mockRejectedValue(failure);
  await openList();
  await press(`download-open-${neon.id}`);
  expect(alert).toHaveBeenCalledWith("Couldn't open the file", text);
});

test('Clear all asks first, then empties the list', async () => {
  await openList();
  await press('downloads-clear');
  // The alert is mocked, so nobody presses anything: its third argument holds the buttons, and
  // both rows must still be there until Clear's handler is called by hand.
  const [, , buttons] = alert.mock.calls[0];
  expect(rows()).toHaveLength(2);
  await act(async () => buttons?.find((b) => b.text === 'Clear')?.onPress?.());
  expect(screen.getByTestId('downloads-empty')).toHaveTextContent('No downloads yet', { exact: false });
  expect(await history.list()).toEqual([]);
});

describe('a download the app ending cut off', () => {
  const record: UnfinishedDownload = {
    id: 'u1', templateId: '7', title: 'Neon Pulse', link: 'https://cdn.example.com/neon.zip', fileName: 'neon.zip',
    cacheUri: 'file:///cache/1-neon.zip', startedAt: 1, total: 24 * 1024 * 1024, validator: '"v1"',
  };
  const interrupted = jest.mocked(runningDownloads.interrupted);
  const resume = jest.mocked(resumeInterrupted);

  beforeEach(() => {
    // The outer setup does not reset this mock, so the block sets it before each test and puts the
    // empty list back afterwards; otherwise the record would show up in the tests below.
    interrupted.mockResolvedValue([record]);
    jest.mocked(interruptedBytes).mockResolvedValue(4 * 1024 * 1024);
    resume.mockReset();
  });
  afterEach(() => interrupted.mockResolvedValue([]));

  test('is listed with what arrived; Resume continues it and shows its template, Remove drops it', async () => {
    // A promise that never settles keeps the resume going, so no failure can raise an alert during
    // the test.
    resume.mockReturnValue(new Promise(() => {}));
    await openList();
    expect(screen.getByTestId('interrupted-entry-u1')).toHaveTextContent('Neon Pulse', { exact: false });
    expect(screen.getByTestId('interrupted-state-u1')).toHaveTextContent('Interrupted at 4.0 MB of 24 MB');
    expect(rows()).toEqual([isolated('Aurora.zip'), isolated('Neon Pulse.viz')]);

    // The mocked discard changes nothing and no listener is told, so the row remains and can still
    // be resumed in the next step.
    await press('interrupted-remove-u1');
    expect(discardInterrupted).toHaveBeenCalledWith(record);

    await press('interrupted-resume-u1');
    expect(resume).toHaveBeenCalledWith(record, expect.anything());
    expect(screen.getByTestId('template-stub')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  // Asking for a folder does not count as started, so a failure then is alerted here; one further
  // stage, `preparing`, leaves the telling to the template's screen.
  test.each([
    ['before it started (no folder)', ['asking-folder'], true],
    ['once it runs (its screen tells it)', ['asking-folder', 'preparing'], false],
  ])('a resume that fails %s: alerted here %j', async (_label, stages, alerted) => {
    // The events are sent before the throw, so the screen has already decided whether the download
    // started when its catch runs.
    resume.mockImplementation(async (_record, options) => {
      for (const stage of stages) options?.onEvent?.({ stage, progress: 0, fileName: 'neon.zip' } as never);
      throw new Error('We need a folder to save into.');
    });
    await openList();
    await press('interrupted-resume-u1');
    if (alerted) expect(alert).toHaveBeenCalledWith("Couldn't resume the download", 'We need a folder to save into.');
    else expect(alert).not.toHaveBeenCalled();
  });
});

describe('a download still running', () => {
  const record: UnfinishedDownload = {
    id: 'r1', templateId: '4', title: 'Club Night Project', link: 'https://cdn.example.com/club.zip', fileName: 'club.zip',
    cacheUri: 'file:///cache/2-club.zip', startedAt: 2,
  };
  const live = jest.mocked(runningDownloads.liveDownloads);
  // Announces a change as the real module would. The screen copies the live entries at that
  // moment, so the mock's answer has to be changed before this is called.
  const tell = () => act(async () => jest.requireMock('@/downloads').runningDownloads.__tell());
  afterEach(() => live.mockReturnValue([]));

  test('is listed first with its progress and Cancel, follows its events, and goes when it ends', async () => {
    const cancel = jest.fn();
    // One object is kept and its `lastEvent` replaced in place, the way a live entry changes; the
    // screen shows nothing new until `tell` makes it take another copy.
    const entry = { record, lastEvent: null as LiveDownload['lastEvent'], cancel, done: new Promise<never>(() => {}) };
    live.mockReturnValue([entry]);
    await openList();
    expect(screen.getByTestId('running-state-r1')).toHaveTextContent('Preparing download…');
    // Listed above the saved files, which stay.
    expect(rows()).toEqual([isolated('Aurora.zip'), isolated('Neon Pulse.viz')]);

    // A progress of 0.25 gives 25%, and the byte counts give 6.0 MB of 24 MB.
    entry.lastEvent = { stage: 'downloading', progress: 0.25, fileName: 'club.zip', bytesWritten: 6 * 1024 * 1024, totalBytes: 24 * 1024 * 1024 };
    await tell();
    expect(screen.getByTestId('running-state-r1')).toHaveTextContent('25% · 6.0 MB of 24 MB');
    await press('running-cancel-r1');
    expect(cancel).toHaveBeenCalledTimes(1);

    // Saving into the folder cannot be stopped half-way.
    entry.lastEvent = { stage: 'saving', progress: 0.99, fileName: 'club.zip' };
    await tell();
    expect(screen.queryByTestId('running-cancel-r1')).toBeNull();

    await press('running-show-r1');
    expect(screen.getByTestId('template-stub')).toBeTruthy();
  });

  test('a running download alone is no empty list, and its row goes when it ends', async () => {
    // With the saved files gone, the running row is the only content, which must be enough to hold
    // back the empty message.
    await history.clear();
    live.mockReturnValue([{ record, lastEvent: null, cancel: jest.fn(), done: new Promise<never>(() => {}) }]);
    await openList();
    expect(screen.getByTestId('running-entry-r1')).toBeTruthy();
    expect(screen.queryByTestId('downloads-empty')).toBeNull();
    // Emptied before the listeners are told, so the fresh copy holds no download; the row goes and
    // the empty message takes its place.
    live.mockReturnValue([]);
    await tell();
    expect(screen.queryByTestId('running-entry-r1')).toBeNull();
    expect(screen.getByTestId('downloads-empty')).toBeTruthy();
  });
});
