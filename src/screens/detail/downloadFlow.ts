import type { CancelFlag, DownloadEvent, DownloadResult, DownloadStage } from '@/downloads/types';
import { messageOf, runQuietly } from '@/lib/failures';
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
  mediumImpact: () => unknown;
  success: () => unknown;
  error: () => unknown;
};

export type DownloadState = {
  downloading: boolean;
  progress: number;
  stage: DownloadStage | null;
  bytesText: string | null;
  doneMessage: string | null;
  errorMessage: string | null;
};

export const INITIAL_DOWNLOAD_STATE: DownloadState = {
  downloading: false,
  progress: 0,
  stage: null,
  bytesText: null,
  doneMessage: null,
  errorMessage: null,
};

export const HOLD_MS = 900;
export const FOLDER_ALERT_TITLE = 'Choose a folder to save your downloads';
// From Android 11 the picker refuses the root of Downloads itself (its button
// stays disabled there), so the advice is a folder inside it.
export const FOLDER_ALERT_TEXT =
  "Android needs your permission to write into a folder. We'll open the folder picker at Downloads — pick or create a folder inside it, then tap “USE THIS FOLDER”. We'll remember it from now on.";
export const NO_LINK_MESSAGE = 'No download link is configured for this template.';

function finite(n: unknown): number | undefined {
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

export type DownloadFlow = {
  /** A tap on the download button, for the item on screen now. */
  tap: () => void;
  /** Asks the running pipeline to stop at its next check. */
  cancel: () => void;
  /** The screen went away: the download runs on, but nothing reaches the screen. */
  close: () => void;
  getState: () => DownloadState;
};

export function createDownloadFlow(
  deps: DownloadFlowDeps,
  getItem: () => FlowItem | null,
  onChange: (state: DownloadState) => void,
): DownloadFlow {
  let state = INITIAL_DOWNLOAD_STATE;
  let adInFlight = false;
  let cancelFlag: CancelFlag = { aborted: false };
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

  const download = async () => {
    const item = getItem();
    if (!item || state.downloading) return;
    const url = item.downloadLink.trim();
    if (url === '') {
      update({ errorMessage: NO_LINK_MESSAGE });
      return;
    }
    const signal: CancelFlag = { aborted: false };
    cancelFlag = signal;
    update({ downloading: true, progress: 0, stage: 'preparing', bytesText: null, doneMessage: null, errorMessage: null });
    runQuietly(deps.mediumImpact);
    // Counted whatever the outcome; never waited for.
    runQuietly(() => deps.trackDownload(item.id));
    try {
      const result = await deps.downloadFileToDevice({
        url,
        template: { id: item.id, title: item.title },
        suggestedName: item.title,
        defaultExtension: 'viz',
        signal,
        onEvent,
      });
      const where = result.savedToDownloads ? 'your Downloads folder' : result.folderLabel;
      update({ progress: 1, stage: 'complete', doneMessage: `Saved “${result.fileName}” to ${where} ✓` });
      runQuietly(deps.success);
    } catch (error) {
      const message = messageOf(error) || 'Download failed';
      if (/cancel/i.test(message)) update({ stage: 'cancelled', errorMessage: 'Download cancelled.' });
      else update({ stage: 'error', errorMessage: message });
      runQuietly(deps.error);
    }
    setTimeout(() => update({ downloading: false }), HOLD_MS);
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
    if (!getItem() || state.downloading || adInFlight) return;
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
      FOLDER_ALERT_TEXT,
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
      cancelFlag.aborted = true;
    },
    close: () => {
      closed = true;
    },
    getState: () => state,
  };
}
