import type { CancelFlag, DownloadEvent, DownloadResult, DownloadStage } from '@/downloads/types';
import { isCancel, messageOf, runQuietly } from '@orvanta/lib/failures';
import { formatBytes } from './formats';

// The detail screen's download flow without React: taps, the folder alert, the
// ad step, the pipeline's events and the 900 ms hold, turned into one state
// record that the screen draws. Everything it calls comes in through `deps`.

/** The parts of a pipeline event that the flow reads. */
export type FlowEvent = Pick<DownloadEvent, 'stage' | 'progress' | 'bytesWritten' | 'totalBytes' | 'message'>;

/** The parts of a pipeline result that the flow reads. */
export type FlowResult = Pick<DownloadResult, 'fileName' | 'folderLabel' | 'savedToDownloads'>;

export type FlowItem = { id: string; title: string; downloadLink: string };

export type FlowAlertButton = { text: string; style?: 'default' | 'cancel'; onPress?: () => void };

export type DownloadFlowDeps = {
  hasSavedDownloadDir: () => Promise<boolean>;
  /** The folder alert's words, those of the platform's picker. */
  folderPromptText: () => string;
  showAlert: (title: string, message: string, buttons: FlowAlertButton[], options: { cancelable: boolean }) => void;
  showInterstitialBeforeAction: (action: () => void) => void;
  trackDownload: (id: string) => Promise<unknown>;
  downloadFileToDevice: (options: {
    url: string;
    template: { id: string; title: string };
    suggestedName: string;
    defaultExtension: string;
    signal: CancelFlag;
    onEvent: (event: FlowEvent) => void;
  }) => Promise<FlowResult>;
  /** The downloads running in the app, whoever started them: a screen follows its template's. */
  running: {
    liveFor: (templateId: string) => FlowLive | null;
    subscribe: (listener: () => void) => () => void;
  };
  /** The extension a file from this link gets when its title has none. */
  defaultExtensionOf: (link: string) => string;
  mediumImpact: () => unknown;
  success: () => unknown;
  error: () => unknown;
};

/** A running download as the flow follows it. */
export type FlowLive = {
  record: { id: string };
  lastEvent: FlowEvent | null;
  cancel: () => void;
  done: Promise<FlowResult>;
};

export type DownloadState = {
  downloading: boolean;
  progress: number;
  stage: DownloadStage | null;
  bytesText: string | null;
  /** The bytes received so far, while the file's length is not known (a compressed transfer); else null. */
  receivedText: string | null;
  doneMessage: string | null;
  errorMessage: string | null;
};

export const INITIAL_DOWNLOAD_STATE: DownloadState = {
  downloading: false,
  progress: 0,
  stage: null,
  bytesText: null,
  receivedText: null,
  doneMessage: null,
  errorMessage: null,
};

export const HOLD_MS = 900;
export const FOLDER_ALERT_TITLE = 'Choose a folder to save your downloads';
export const NO_LINK_MESSAGE = 'No download link is configured for this template.';

function finite(n: unknown): number | undefined {
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

export type DownloadFlow = {
  /** A tap on the download button, for the item on screen now. */
  tap: () => void;
  /** Asks the running pipeline to stop at its next check. */
  cancel: () => void;
  /** Looks for a running download of the item on screen, started elsewhere (call when the item changes). */
  sync: () => void;
  /** The screen went away: the download runs on, but nothing reaches the screen. */
  close: () => void;
  getState: () => DownloadState;
};

/**
 * The flow of one screen instance. A download it starts reaches it through
 * the pipeline's events and result; a download of the same template that runs
 * already (started by an earlier screen of it, or resumed from My downloads)
 * is followed through `deps.running`, with its progress, Cancel and end, and
 * a tap then starts nothing. `onCounted` runs once the server has counted a
 * download this screen started.
 */
export function createDownloadFlow(
  deps: DownloadFlowDeps,
  getItem: () => FlowItem | null,
  onChange: (state: DownloadState) => void,
  onCounted?: () => void,
): DownloadFlow {
  let state = INITIAL_DOWNLOAD_STATE;
  let adInFlight = false;
  let cancelFlag: CancelFlag = { aborted: false };
  /** A download started here runs (until its end): the registry's entry for it is this one. */
  let ownRun = false;
  /** The download started elsewhere that this screen follows, and the last of its events shown. */
  let followed: FlowLive | null = null;
  let followedEvent: FlowEvent | null = null;
  let closed = false;

  const update = (patch: Partial<DownloadState>) => {
    if (closed) return;
    state = { ...state, ...patch };
    onChange(state);
  };

  const onEvent = (event: FlowEvent) => {
    if (closed || event === null || typeof event !== 'object') return;
    const patch: Partial<DownloadState> = {
      stage: typeof event.stage === 'string' ? event.stage : null,
      progress: finite(event.progress) ?? 0,
    };
    const written = finite(event.bytesWritten);
    const total = finite(event.totalBytes);
    // Without a length the share stays at 0: the card counts bytes instead.
    patch.receivedText = event.stage === 'downloading' && !(total !== undefined && total > 0) ? formatBytes(written) : null;
    if (written !== undefined && total !== undefined && total !== 0) {
      patch.bytesText = `${formatBytes(written)} / ${formatBytes(total)}`;
    } else if (written !== undefined) {
      patch.bytesText = formatBytes(written);
    }
    // A dropped connection being resumed says so beside the bytes that arrived.
    if (event.stage === 'downloading' && typeof event.message === 'string' && event.message !== '') {
      patch.bytesText = patch.bytesText ? `${event.message} ${patch.bytesText}` : event.message;
    }
    if (
      typeof event.message === 'string' &&
      event.message !== '' &&
      (event.stage === 'saving' || event.stage === 'preparing')
    ) {
      patch.doneMessage = event.message;
    }
    update(patch);
  };

  const succeeded = (result: FlowResult) => {
    const where = result.savedToDownloads ? 'your Downloads folder' : result.folderLabel;
    update({ progress: 1, stage: 'complete', doneMessage: `Saved “${result.fileName}” to ${where} ✓` });
    runQuietly(deps.success);
  };

  const failed = (error: unknown) => {
    const message = messageOf(error) || 'Download failed';
    if (isCancel(error)) update({ stage: 'cancelled', errorMessage: 'Download cancelled.' });
    else update({ stage: 'error', errorMessage: message });
    runQuietly(deps.error);
  };

  const hold = (then?: () => void) =>
    setTimeout(() => {
      then?.();
      update({ downloading: false });
    }, HOLD_MS);

  const starting = (): void => {
    update({ downloading: true, progress: 0, stage: 'preparing', bytesText: null, receivedText: null, doneMessage: null, errorMessage: null });
  };

  const follow = (live: FlowLive) => {
    followed = live;
    followedEvent = live.lastEvent;
    starting();
    if (live.lastEvent) onEvent(live.lastEvent);
    const ended = (settle: () => void) => {
      if (followed !== live) return;
      settle();
      hold(() => {
        if (followed === live) followed = null;
      });
    };
    live.done.then(
      (result) => ended(() => succeeded(result)),
      (error: unknown) => ended(() => failed(error)),
    );
  };

  const sync = () => {
    if (closed || ownRun) return;
    const item = getItem();
    const live = item ? deps.running.liveFor(item.id) : null;
    if (!live) return;
    if (followed?.record.id !== live.record.id) {
      if (!state.downloading || followed) follow(live);
    } else if (live.lastEvent && live.lastEvent !== followedEvent) {
      followedEvent = live.lastEvent;
      onEvent(live.lastEvent);
    }
  };

  const unsubscribe = deps.running.subscribe(sync);

  /** The item's link, trimmed; without one the error toast says so. */
  const linkOf = (item: FlowItem): string | null => {
    const url = item.downloadLink.trim();
    if (url !== '') return url;
    update({ errorMessage: NO_LINK_MESSAGE });
    return null;
  };

  const download = async () => {
    const item = getItem();
    if (!item || state.downloading) return;
    if (deps.running.liveFor(item.id)) return sync();
    const url = linkOf(item);
    if (url === null) return;
    const signal: CancelFlag = { aborted: false };
    cancelFlag = signal;
    ownRun = true;
    starting();
    runQuietly(deps.mediumImpact);
    // Counted whatever the outcome; never waited for. Once counted, the screen
    // asks for the item again so that its figure includes this download.
    runQuietly(() =>
      deps.trackDownload(item.id).then(() => {
        if (!closed) onCounted?.();
      }),
    );
    try {
      const result = await deps.downloadFileToDevice({
        url,
        template: { id: item.id, title: item.title },
        suggestedName: item.title,
        defaultExtension: deps.defaultExtensionOf(url),
        signal,
        onEvent,
      });
      succeeded(result);
    } catch (error) {
      failed(error);
    } finally {
      ownRun = false;
    }
    hold();
  };

  const adStep = () => {
    if (adInFlight) return;
    adInFlight = true;
    deps.showInterstitialBeforeAction(() => {
      adInFlight = false;
      void download();
    });
  };

  const tap = async () => {
    const item = getItem();
    if (!item || state.downloading || adInFlight) return;
    if (deps.running.liveFor(item.id)) return sync();
    // Without a link there is nothing to pick a folder for.
    if (linkOf(item) === null) return;
    let remembered = false;
    try {
      remembered = await deps.hasSavedDownloadDir();
    } catch {
      remembered = false;
    }
    if (closed) return;
    if (remembered === true) {
      adStep();
      return;
    }
    // A tap outside the alert closes it like Cancel: nothing happens.
    deps.showAlert(
      FOLDER_ALERT_TITLE,
      deps.folderPromptText(),
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Continue', style: 'default', onPress: adStep },
      ],
      { cancelable: true },
    );
  };

  return {
    tap: () => void tap(),
    cancel: () => {
      if (followed) followed.cancel();
      else cancelFlag.aborted = true;
    },
    sync,
    close: () => {
      closed = true;
      unsubscribe();
    },
    getState: () => state,
  };
}
