/*
 * Drives createDownloadFlow through taps, alert buttons and pipeline events, and checks the
 * resulting state and the calls made to its deps. `setup` builds one screen: a flow over mocked
 * deps, a pipeline whose promises the test settles by hand, and a registry of running downloads
 * that a second `setup` can share to play another screen. A typical test taps, awaits `settle` so
 * that the folder check and ad step reach the pipeline, then sends events or settles the call and
 * reads the state. Timers are fake, so the 900 ms hold ends only when a test advances the clock.
 */
import {
  createDownloadFlow,
  DownloadFlowDeps,
  DownloadState,
  FlowAlertButton,
  FlowEvent,
  FlowItem,
  FlowResult,
  FOLDER_ALERT_TITLE,
} from './downloadFlow';
import type { RunningDownloads } from '@/downloads/running';
import type { DownloadOptions, DownloadResult } from '@/downloads/types';
import { deferred } from '@/testing/deferred';
import { memoryRunningDownloads, registering } from '@/testing/memoryRunning';

/**
 * Taken from the deps type, so the fake pipeline stays in step with the options the flow really
 * passes.
 */
type Call = Parameters<DownloadFlowDeps['downloadFileToDevice']>[0];

// A pipeline under the test's control: each call waits until the test settles it.
function fakePipeline() {
  const calls: { options: Call; resolve: (r: FlowResult) => void; reject: (e: unknown) => void }[] = [];
  const run = jest.fn(
    (options: Call) =>
      new Promise<FlowResult>((resolve, reject) => {
        // A promise's executor runs at once, so the call is listed here as soon as `run` returns,
        // with its settling functions still unused.
        calls.push({ options, resolve, reject });
      }),
  );
  // Before the first call `last()` gives undefined, so a test has to tap and settle before it
  // reads the options.
  return { run, calls, last: () => calls[calls.length - 1] };
}

/**
 * The spaces and the newline around the link are deliberate: the flow must hand the pipeline the
 * trimmed address.
 */
const ITEM: FlowItem = { id: '42', title: 'Neon Pulse', downloadLink: '  https://files.test/neon.viz \n' };
const RESULT: FlowResult = { fileName: 'Neon Pulse.viz', folderLabel: 'Downloads', savedToDownloads: true };

/**
 * Each setup has its own pipeline, deps and state. Passing one setup's `running` to another makes
 * both flows see the same live downloads, as two screens of one app do.
 */
function setup(
  overrides: Partial<DownloadFlowDeps> = {},
  item: FlowItem | null = ITEM,
  running: RunningDownloads = memoryRunningDownloads(),
) {
  const pipeline = fakePipeline();
  const alerts: { title: string; message: string; buttons: FlowAlertButton[]; cancelable: boolean }[] = [];
  let pendingAd: (() => void) | null = null;
  const deps: DownloadFlowDeps = {
    hasSavedDownloadDir: jest.fn().mockResolvedValue(true),
    folderPromptText: () => 'The picker opens next.',
    showAlert: jest.fn((title, message, buttons, options) => {
      alerts.push({ title, message, buttons, cancelable: options.cancelable });
    }),
    showInterstitialBeforeAction: jest.fn((action) => action()),
    trackDownload: jest.fn().mockResolvedValue(undefined),
    // As in the app, the pipeline makes each download of a template live in the registry.
    downloadFileToDevice: registering(running, (o: DownloadOptions) =>
      pipeline.run(o as Call).then((r) => r as DownloadResult),
    ) as DownloadFlowDeps['downloadFileToDevice'],
    running,
    // A fixed answer, so a test can tell that the extension given to the pipeline came from this
    // dep.
    defaultExtensionOf: () => 'viz',
    mediumImpact: jest.fn(),
    success: jest.fn(),
    error: jest.fn(),
    ...overrides,
  };
  const changes: DownloadState[] = [];
  // The flow reads the item through a getter on every tap, so `setItem` changes what is on screen
  // without telling the flow.
  let current = item;
  const onCounted = jest.fn();
  const flow = createDownloadFlow(deps, () => current, (s) => changes.push(s), onCounted);
  return {
    flow,
    deps,
    pipeline,
    running,
    onCounted,
    alerts,
    changes,
    state: () => flow.getState(),
    setItem: (next: FlowItem | null) => {
      current = next;
    },
    // Call this before the tap: the default mock runs the action at once, while this one keeps it
    // until `closeAd`, leaving the flow in its ad step.
    holdAd: () => {
      (deps.showInterstitialBeforeAction as jest.Mock).mockImplementation((action: () => void) => {
        pendingAd = action;
      });
    },
    closeAd: () => pendingAd?.(),
  };
}

// Lets pending promise callbacks run under fake timers.
const settle = async () => {
  // Each await lets one round of queued promise callbacks run. A tap passes through several
  // (folder check, pipeline call, result), so a single round would be too few. The clock does not
  // move, so the hold is still pending afterwards.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

// The hold is a setTimeout, so the fake clock must be in place before a flow starts one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a download with a remembered folder', () => {
  test('runs behind the ad step, counts itself, follows the events and holds for 900 ms', async () => {
    const t = setup();
    t.flow.tap();
    await settle();

    expect(t.alerts).toHaveLength(0);
    expect(t.deps.showInterstitialBeforeAction).toHaveBeenCalledTimes(1);
    expect(t.deps.trackDownload).toHaveBeenCalledWith('42');
    expect(t.deps.mediumImpact).toHaveBeenCalledTimes(1);
    const { options } = t.pipeline.last();
    expect(options).toMatchObject({
      url: 'https://files.test/neon.viz',
      template: { id: '42', title: 'Neon Pulse' },
      suggestedName: 'Neon Pulse',
      defaultExtension: 'viz',
      signal: { aborted: false },
    });
    // No event has arrived yet: this is the state the flow sets itself just before it calls the
    // pipeline.
    expect(t.state()).toMatchObject({ downloading: true, stage: 'preparing', progress: 0 });

    // The share is taken from the event and not worked out from the bytes: 1536 of 12 MB is far
    // below 0.46. The text divides by 1024, so 1536 gives 1.5 KB.
    options.onEvent({ stage: 'downloading', progress: 0.46, bytesWritten: 1536, totalBytes: 12 * 1024 * 1024 });
    expect(t.state()).toMatchObject({ stage: 'downloading', progress: 0.46, bytesText: '1.5 KB / 12 MB' });
    // While a dropped connection waits to be resumed the card says so, until bytes flow again.
    const resuming = { stage: 'downloading', progress: 0.46, bytesWritten: 1536, totalBytes: 12 * 1024 * 1024 } as const;
    options.onEvent({ ...resuming, message: 'Connection lost. Resuming…' });
    expect(t.state()).toMatchObject({ progress: 0.46, bytesText: 'Connection lost. Resuming… 1.5 KB / 12 MB' });
    // The bytes text is rebuilt for each event that carries bytes, so one without a message drops
    // the notice. A message in the downloading stage goes into that text, which is why the done
    // message is still null.
    options.onEvent({ ...resuming, bytesWritten: 2048 });
    expect(t.state()).toMatchObject({ bytesText: '2.0 KB / 12 MB', doneMessage: null });

    t.pipeline.last().resolve(RESULT);
    await settle();
    // The result alone completes the state: progress jumps from 0.46 to 1 without a complete
    // event, and `downloading` stays true for the hold.
    expect(t.state()).toMatchObject({
      downloading: true,
      stage: 'complete',
      progress: 1,
      doneMessage: 'Saved “Neon Pulse.viz” to your Downloads folder ✓',
      errorMessage: null,
    });
    expect(t.deps.success).toHaveBeenCalledTimes(1);

    // 899 ms leaves the hold one step short, and the next 1 ms reaches 900, which pins the limit
    // from both sides.
    jest.advanceTimersByTime(899);
    expect(t.state().downloading).toBe(true);
    jest.advanceTimersByTime(1);
    expect(t.state().downloading).toBe(false);
  });

  // `savedToDownloads` decides the wording. When it is true the folder label is ignored; when
  // false the label is used as it stands.
  test.each<[string, FlowResult, string]>([
    ['the Downloads folder', RESULT, 'Saved “Neon Pulse.viz” to your Downloads folder ✓'],
    [
      'a folder of its own',
      { fileName: 'a.zip', folderLabel: 'Visuals', savedToDownloads: false },
      'Saved “a.zip” to Visuals ✓',
    ],
  ])('a file saved to %s is named in the success message', async (_case, result, message) => {
    const t = setup();
    t.flow.tap();
    await settle();
    t.pipeline.last().resolve(result);
    await settle();
    expect(t.state().doneMessage).toBe(message);
  });

  // Both shapes of failure matter. The rejection comes from a promise that nothing waits for,
  // while the throw happens before the pipeline call and would stop the download if it escaped
  // `runQuietly`.
  test('a failing or throwing counter neither delays nor stops the download', async () => {
    for (const trackDownload of [
      jest.fn().mockRejectedValue(new Error('offline')),
      jest.fn(() => {
        throw new Error('bad id');
      }),
    ]) {
      const t = setup({ trackDownload });
      t.flow.tap();
      await settle();
      expect(t.pipeline.run).toHaveBeenCalledTimes(1);
    }
  });
});

describe('the folder alert', () => {
  // A failed check is treated as no remembered folder, so the user is asked again instead of the
  // tap being lost.
  test.each([
    ['no folder is remembered', jest.fn().mockResolvedValue(false)],
    ['the check fails', jest.fn().mockRejectedValue(new Error('store down'))],
  ])('shows when %s; Cancel (or a tap outside) does nothing and Continue goes on to the ad step', async (_case, hasSavedDownloadDir) => {
    const t = setup({ hasSavedDownloadDir });
    t.flow.tap();
    await settle();
    expect(t.alerts.map((a) => [a.title, a.message, a.cancelable])).toEqual([[FOLDER_ALERT_TITLE, 'The picker opens next.', true]]);
    const [cancel, go] = t.alerts[0].buttons;
    expect([cancel.text, cancel.style, go.text, go.style]).toEqual(['Cancel', 'cancel', 'Continue', 'default']);

    // The Cancel button has no handler, so the optional call does nothing. The empty list of
    // changes also shows that raising the alert touches no state.
    cancel.onPress?.();
    expect(t.deps.showInterstitialBeforeAction).not.toHaveBeenCalled();
    expect(t.changes).toHaveLength(0);

    // Continue leads straight into the ad step, whose default mock runs the action at once, so one
    // press reaches the pipeline.
    go.onPress?.();
    await settle();
    expect(t.pipeline.run).toHaveBeenCalledTimes(1);
  });
});

describe('outcomes', () => {
  // An error's own text is shown unless it is empty or the thrown value gives none; then the
  // fallback stands in. Cancelling is recognised from the message, in either spelling and any case
  // seen here, and gets one fixed text in place of the error's own.
  test.each<[string, unknown, string, string]>([
    ['a network failure', new Error('Network request failed'), 'error', 'Network request failed'],
    ['a failure without a message', new Error(''), 'error', 'Download failed'],
    ['a thrown non-error', 'boom', 'error', 'Download failed'],
    ['the pipeline cancelling', new Error('Download cancelled'), 'cancelled', 'Download cancelled.'],
    ['any message about cancelling', new Error('Picker was CANCELED by the user'), 'cancelled', 'Download cancelled.'],
    ['a fetch that ended without a file', new Error('Download did not complete'), 'error', 'Download did not complete'],
  ])('%s (%p) ends in stage %p with the error toast %p', async (_case, failure, stage, message) => {
    const t = setup();
    t.flow.tap();
    await settle();
    // Gives the state a share other than 0, so the check below can show that a failure leaves the
    // bar where it was.
    t.pipeline.last().options.onEvent({ stage: 'downloading', progress: 0.3, bytesWritten: 10, totalBytes: 0 });
    t.pipeline.last().reject(failure);
    await settle();
    expect(t.state()).toMatchObject({ stage, errorMessage: message, progress: 0.3, downloading: true });
    // The error haptic also runs for the cancelled rows, since both outcomes go through the same
    // failure path.
    expect(t.deps.error).toHaveBeenCalledTimes(1);
    expect(t.deps.success).not.toHaveBeenCalled();
    jest.advanceTimersByTime(900);
    expect(t.state().downloading).toBe(false);
  });

  test('a template without a link shows its error, keeps an earlier success and starts nothing', async () => {
    const t = setup();
    t.flow.tap();
    await settle();
    t.pipeline.last().resolve(RESULT);
    await settle();
    // The hold must be over first, or the next tap would be ignored before the link is looked at.
    jest.advanceTimersByTime(900);

    for (const downloadLink of ['', '   \n']) {
      t.setItem({ ...ITEM, downloadLink });
      t.flow.tap();
      await settle();
      // The missing link patches only the error message. The done message survives because it is
      // cleared when a download starts, and none does.
      expect(t.state()).toMatchObject({
        downloading: false,
        errorMessage: 'No download link is configured for this template.',
        doneMessage: 'Saved “Neon Pulse.viz” to your Downloads folder ✓',
      });
    }
    // These counts are still those of the first, successful download.
    expect(t.pipeline.run).toHaveBeenCalledTimes(1);
    expect(t.deps.trackDownload).toHaveBeenCalledTimes(1);
    expect(t.deps.mediumImpact).toHaveBeenCalledTimes(1);
  });

  test('a template without a link says so before any folder alert or ad', async () => {
    // With no folder remembered, a flow that checked the link later would raise the alert, so the
    // empty list below proves the order.
    const t = setup({ hasSavedDownloadDir: jest.fn().mockResolvedValue(false) }, { ...ITEM, downloadLink: ' ' });
    t.flow.tap();
    await settle();
    expect(t.state().errorMessage).toBe('No download link is configured for this template.');
    expect(t.alerts).toHaveLength(0);
    expect(t.deps.hasSavedDownloadDir).not.toHaveBeenCalled();
    expect(t.deps.showInterstitialBeforeAction).not.toHaveBeenCalled();
  });

  test('failing haptics change nothing', async () => {
    const fail = () => {
      throw new Error('no vibrator');
    };
    // One haptic throws and the other rejects. The success call sits inside the flow's try block,
    // so a throw that got out there would turn a saved file into an error; one from the impact
    // would end the run before the pipeline is called.
    const t = setup({ mediumImpact: fail, success: jest.fn().mockRejectedValue(new Error('off')) });
    t.flow.tap();
    await settle();
    t.pipeline.last().resolve(RESULT);
    await settle();
    expect(t.state().stage).toBe('complete');
  });
});

describe('progress events', () => {
  // Each expected text is what remains after an earlier event set "9 B / 90 B". An event without
  // bytes keeps that text, and a total of 0 or a missing one leaves only the bytes received.
  test.each<[string, FlowEvent, string | null]>([
    ['bytes with a total', { stage: 'downloading', progress: 0.1, bytesWritten: 1024, totalBytes: 10240 }, '1.0 KB / 10 KB'],
    ['bytes without a total', { stage: 'downloading', progress: 0, bytesWritten: 2048, totalBytes: 0 }, '2.0 KB'],
    ['bytes and no total field', { stage: 'downloading', progress: 0, bytesWritten: 5 }, '5 B'],
    ['no bytes', { stage: 'saving', progress: 0.94 }, '9 B / 90 B'],
    ['a complete event of size 0', { stage: 'complete', progress: 1, bytesWritten: 0, totalBytes: 0 }, '0 B'],
  ])('%s (%p) set the bytes text to %p', async (_case, event, text) => {
    const t = setup();
    t.flow.tap();
    await settle();
    const { onEvent } = t.pipeline.last().options;
    onEvent({ stage: 'downloading', progress: 0.1, bytesWritten: 9, totalBytes: 90 });
    onEvent(event);
    expect(t.state()).toMatchObject({ stage: event.stage, progress: event.progress, bytesText: text });
  });

  // `receivedText` is set only in the downloading stage with a total that is missing or 0. Leaving
  // that stage or learning a length sets it back to null, so the card can return to the share.
  test('a transfer without a known length counts the bytes received instead of a share', async () => {
    const t = setup();
    t.flow.tap();
    await settle();
    const { onEvent } = t.pipeline.last().options;
    expect(t.state().receivedText).toBeNull();
    onEvent({ stage: 'downloading', progress: 0, bytesWritten: 2048, totalBytes: 0 });
    expect(t.state()).toMatchObject({ receivedText: '2.0 KB', bytesText: '2.0 KB' });
    onEvent({ stage: 'downloading', progress: 0, bytesWritten: 3 * 1024 * 1024 });
    expect(t.state().receivedText).toBe('3.0 MB');
    onEvent({ stage: 'saving', progress: 0.94 });
    expect(t.state().receivedText).toBeNull();
    // A later transfer that names its length shows its share again.
    onEvent({ stage: 'downloading', progress: 0.46, bytesWritten: 1536, totalBytes: 3072 });
    expect(t.state().receivedText).toBeNull();
  });

  // Only messages of the preparing and saving stages become the done message. The one on a
  // complete event is passed over, since the flow writes its own text from the result, and an
  // empty message counts as none.
  test.each<[FlowEvent, string | null]>([
    [{ stage: 'preparing', progress: 0.05, message: 'Confirming large file with Google Drive…' }, 'Confirming large file with Google Drive…'],
    [{ stage: 'saving', progress: 0.94, message: 'Writing' }, 'Writing'],
    [{ stage: 'complete', progress: 1, message: 'Saved to Downloads' }, null],
    [{ stage: 'preparing', progress: 0.02, message: '' }, null],
  ])('event %p leaves the done message at %p', async (event, done) => {
    const t = setup();
    t.flow.tap();
    await settle();
    t.pipeline.last().options.onEvent(event);
    expect(t.state().doneMessage).toBe(done);
  });

  // A failure patches the stage and the error message but not the done message, so both texts
  // stand together until the next start clears them.
  test('the Drive step message stays as the success toast beside a later failure', async () => {
    const t = setup();
    t.flow.tap();
    await settle();
    t.pipeline.last().options.onEvent({ stage: 'preparing', progress: 0.05, message: 'Confirming large file with Google Drive…' });
    t.pipeline.last().reject(new Error('Network error'));
    await settle();
    expect(t.state()).toMatchObject({ doneMessage: 'Confirming large file with Google Drive…', errorMessage: 'Network error' });
  });
});

describe('one download per screen', () => {
  test('taps while the ad is on screen are ignored and the ad step runs once', async () => {
    const t = setup();
    // While the ad is held `downloading` is still false, so it is the flow's ad-in-flight mark
    // that turns the extra taps away.
    t.holdAd();
    t.flow.tap();
    await settle();
    t.flow.tap();
    t.flow.tap();
    await settle();
    expect(t.deps.showInterstitialBeforeAction).toHaveBeenCalledTimes(1);
    expect(t.pipeline.run).not.toHaveBeenCalled();
    t.closeAd();
    await settle();
    expect(t.pipeline.run).toHaveBeenCalledTimes(1);
  });

  test('two quick taps may both ask about the folder, but only one ad step and one download follow', async () => {
    const t = setup({ hasSavedDownloadDir: jest.fn().mockResolvedValue(false) });
    t.holdAd();
    // Both taps pass the guards because neither mark is set while the folder check is awaited. The
    // ad step is where they become one: the second Continue finds it already in flight.
    t.flow.tap();
    t.flow.tap();
    await settle();
    expect(t.alerts).toHaveLength(2);
    t.alerts[0].buttons[1].onPress?.();
    t.alerts[1].buttons[1].onPress?.();
    t.closeAd();
    await settle();
    expect(t.deps.showInterstitialBeforeAction).toHaveBeenCalledTimes(1);
    expect(t.pipeline.run).toHaveBeenCalledTimes(1);
  });

  test('taps during the run and the 900 ms hold are ignored; afterwards a new download starts', async () => {
    const t = setup();
    t.flow.tap();
    await settle();
    t.flow.tap();
    await settle();
    t.pipeline.last().resolve(RESULT);
    await settle();
    jest.advanceTimersByTime(899);
    // At 899 ms the state still says downloading, so this tap returns before the folder check,
    // which is why that check is counted once below.
    t.flow.tap();
    await settle();
    expect(t.pipeline.run).toHaveBeenCalledTimes(1);
    expect(t.deps.hasSavedDownloadDir).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(1);
    t.flow.tap();
    await settle();
    expect(t.pipeline.run).toHaveBeenCalledTimes(2);
    // A new start wipes the messages and bytes text left by the previous download.
    expect(t.state()).toMatchObject({ downloading: true, doneMessage: null, errorMessage: null, bytesText: null });
  });

  test('Cancel marks the running download only, and each download gets a fresh flag', async () => {
    const t = setup();
    t.flow.tap();
    await settle();
    const first = t.pipeline.last().options.signal;
    // Cancelling only sets the flag that the pipeline was given. This fake does not watch it, so
    // the test rejects the call itself.
    t.flow.cancel();
    expect(first.aborted).toBe(true);
    t.pipeline.last().reject(new Error('Download cancelled'));
    await settle();
    jest.advanceTimersByTime(900);

    t.flow.tap();
    await settle();
    const second = t.pipeline.last().options.signal;
    // With a shared flag the second download would begin already aborted.
    expect(second).not.toBe(first);
    expect(second.aborted).toBe(false);
  });
});

describe('closing the screen', () => {
  test('mid-download: the file is still saved and nothing reaches the screen afterwards', async () => {
    const t = setup();
    t.flow.tap();
    await settle();
    const { onEvent, signal } = t.pipeline.last().options;
    // Changes are counted from here, so a single update after closing would make the final length
    // differ.
    const seen = t.changes.length;
    t.flow.close();

    expect(() => onEvent({ stage: 'downloading', progress: 0.5, bytesWritten: 1, totalBytes: 2 })).not.toThrow();
    t.pipeline.last().resolve(RESULT);
    await settle();
    jest.advanceTimersByTime(900);

    // Closing is not cancelling: the flag stays unset and the pipeline runs on. The success haptic
    // still fires, because only state updates are held back once the screen is closed.
    expect(signal.aborted).toBe(false);
    expect(t.changes).toHaveLength(seen);
    expect(t.deps.success).toHaveBeenCalledTimes(1);
  });

  test('while the folder check runs: no alert over whatever screen comes next', async () => {
    const t = setup({ hasSavedDownloadDir: jest.fn().mockResolvedValue(false) });
    t.flow.tap();
    // The tap is already waiting for the folder check when the screen closes, so the flow has to
    // look at its closed mark again after the await.
    t.flow.close();
    await settle();
    expect(t.alerts).toHaveLength(0);
  });

  test('without an item a tap does nothing', async () => {
    const t = setup({}, null);
    t.flow.tap();
    await settle();
    expect(t.deps.hasSavedDownloadDir).not.toHaveBeenCalled();
  });
});

describe('one download per template, across screens', () => {
  test('a screen opened later follows the running download: progress, Cancel, the end; its taps start nothing', async () => {
    const first = setup();
    first.flow.tap();
    await settle();
    const { onEvent, signal } = first.pipeline.last().options;
    onEvent({ stage: 'downloading', progress: 0.46, bytesWritten: 1536, totalBytes: 3072 });
    first.flow.close();

    // The same template opened again, from wherever: a new screen over the same registry.
    const second = setup({}, ITEM, first.running);
    // The download began before this screen existed, so `sync` finds it in the registry and
    // replays its last event, which gives 0.46 and the bytes at once instead of an empty bar.
    second.flow.sync();
    expect(second.state()).toMatchObject({ downloading: true, stage: 'downloading', progress: 0.46, bytesText: '1.5 KB / 3.0 KB' });
    onEvent({ stage: 'downloading', progress: 0.6, bytesWritten: 2048, totalBytes: 3072 });
    expect(second.state()).toMatchObject({ progress: 0.6, bytesText: '2.0 KB / 3.0 KB' });

    second.flow.tap();
    await settle();
    expect(second.deps.hasSavedDownloadDir).not.toHaveBeenCalled();
    expect(second.pipeline.run).not.toHaveBeenCalled();
    expect(second.deps.trackDownload).not.toHaveBeenCalled();

    // Cancel on a followed download goes through the registry's entry, so it sets the flag that
    // the first screen's pipeline holds, not one of this screen's own.
    second.flow.cancel();
    expect(signal.aborted).toBe(true);
    first.pipeline.last().reject(new Error('Download cancelled'));
    await settle();
    expect(second.state()).toMatchObject({ stage: 'cancelled', errorMessage: 'Download cancelled.' });
    // The end of the hold also lets go of the followed download, so the next tap runs this
    // screen's own pipeline.
    jest.advanceTimersByTime(900);
    expect(second.state().downloading).toBe(false);
    second.flow.tap();
    await settle();
    expect(second.pipeline.run).toHaveBeenCalledTimes(1);
  });

  test('a screen open while another starts its template follows it to the end; another template is left alone', async () => {
    const first = setup();
    const same = setup({}, ITEM, first.running);
    const other = setup({}, { ...ITEM, id: '43' }, first.running);
    first.flow.tap();
    await settle();
    first.pipeline.last().options.onEvent({ stage: 'downloading', progress: 0.2, bytesWritten: 1, totalBytes: 5 });
    // This screen never calls `sync` itself; the registry's notice is enough. The screen with id
    // 43 gets the same notice but finds no live download for its item.
    expect(same.state()).toMatchObject({ downloading: true, progress: 0.2 });
    expect(other.state().downloading).toBe(false);
    first.pipeline.last().resolve(RESULT);
    await settle();
    // The two screens learn of the end by different ways, one from its own pipeline result and the
    // other from the live entry's `done`, yet must show the same text.
    expect(same.state().doneMessage).toBe('Saved “Neon Pulse.viz” to your Downloads folder ✓');
    expect(first.state().doneMessage).toBe('Saved “Neon Pulse.viz” to your Downloads folder ✓');
    jest.advanceTimersByTime(900);
    expect([first.state().downloading, same.state().downloading]).toEqual([false, false]);
  });

  test('the screen that started a download hears once the server has counted it, and not when counting fails', async () => {
    const counter = deferred();
    const t = setup({ trackDownload: jest.fn(() => counter.promise) });
    t.flow.tap();
    await settle();
    // The pipeline is already running by now, so this shows that the callback waits for the
    // counter and not for the start of the download.
    expect(t.onCounted).not.toHaveBeenCalled();
    counter.resolve(undefined);
    await settle();
    expect(t.onCounted).toHaveBeenCalledTimes(1);

    const failing = setup({ trackDownload: jest.fn().mockRejectedValue(new Error('offline')) });
    failing.flow.tap();
    await settle();
    // A rejected counter skips the step that would call `onCounted`, so the screen is not told of
    // a count that did not happen.
    expect(failing.onCounted).not.toHaveBeenCalled();
  });
});
