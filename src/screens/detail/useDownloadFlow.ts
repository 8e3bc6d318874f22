import { useLayoutEffect, useRef, useState } from 'react';

import { showInterstitialBeforeAction } from '@/ads';
import type { TemplateRecord } from '@orvanta/lib/records';
import { trackDownload } from '@/api';
import { defaultExtensionFor, downloadFileToDevice, hasSavedDownloadDir, resolveDownloadUrl, runningDownloads } from '@/downloads';
import { showAlert } from '@/platform/alerts';
import { folderPromptText } from '@/platform/folderAccess';
import { errorHaptic, mediumImpactHaptic, successHaptic } from '@/platform/haptics';
import { flowItemOf } from './detailModel';
import { createDownloadFlow, type DownloadFlow, type DownloadFlowDeps, INITIAL_DOWNLOAD_STATE } from './downloadFlow';

const deps: DownloadFlowDeps = {
  hasSavedDownloadDir,
  folderPromptText,
  showAlert,
  showInterstitialBeforeAction,
  trackDownload,
  downloadFileToDevice,
  running: runningDownloads,
  defaultExtensionOf: (link) => defaultExtensionFor(resolveDownloadUrl(link)),
  mediumImpact: mediumImpactHaptic,
  success: successHaptic,
  error: errorHaptic,
};

// One flow per screen instance. It is made in an effect so that its clean-up
// (the screen going away) is the only thing that closes it. `onCounted` runs
// once the server has counted a download started here.
export function useDownloadFlow(item: TemplateRecord | null, onCounted?: () => void) {
  const [state, setState] = useState(INITIAL_DOWNLOAD_STATE);
  const itemRef = useRef(item);
  const flowRef = useRef<DownloadFlow | null>(null);

  const countedRef = useRef(onCounted);
  const itemId = item ? flowItemOf(item).id : null;

  useLayoutEffect(() => {
    itemRef.current = item;
    countedRef.current = onCounted;
  }, [item, onCounted]);

  // Layout effects, so that a screen opened during its template's download
  // draws that download from its first frame rather than an idle button.
  useLayoutEffect(() => {
    const flow = createDownloadFlow(
      deps,
      () => (itemRef.current ? flowItemOf(itemRef.current) : null),
      setState,
      () => countedRef.current?.(),
    );
    flowRef.current = flow;
    return () => {
      flow.close();
      flowRef.current = null;
    };
  }, []);

  // A download of this template may already run, started by an earlier screen.
  useLayoutEffect(() => {
    if (itemId !== null) flowRef.current?.sync();
  }, [itemId]);

  return {
    state,
    tap: () => flowRef.current?.tap(),
    cancel: () => flowRef.current?.cancel(),
  };
}
