import { useEffect, useRef, useState } from 'react';

import { showInterstitialBeforeAction } from '@/ads';
import { trackDownload, type TemplateRecord } from '@/api';
import { downloadFileToDevice, hasSavedDownloadDir } from '@/downloads';
import { showAlert } from '@/platform/alerts';
import { errorHaptic, mediumImpactHaptic, successHaptic } from '@/platform/haptics';
import { flowItemOf } from './detailModel';
import { createDownloadFlow, type DownloadFlow, type DownloadFlowDeps, INITIAL_DOWNLOAD_STATE } from './downloadFlow';

const deps: DownloadFlowDeps = {
  hasSavedDownloadDir,
  showAlert,
  showInterstitialBeforeAction,
  trackDownload,
  downloadFileToDevice,
  mediumImpact: mediumImpactHaptic,
  success: successHaptic,
  error: errorHaptic,
};

// One flow per screen instance. It is made in an effect so that its clean-up
// (the screen going away) is the only thing that closes it.
export function useDownloadFlow(item: TemplateRecord | null) {
  const [state, setState] = useState(INITIAL_DOWNLOAD_STATE);
  const itemRef = useRef(item);
  const flowRef = useRef<DownloadFlow | null>(null);

  useEffect(() => {
    itemRef.current = item;
  }, [item]);

  useEffect(() => {
    const flow = createDownloadFlow(deps, () => (itemRef.current ? flowItemOf(itemRef.current) : null), setState);
    flowRef.current = flow;
    return () => {
      flow.close();
      flowRef.current = null;
    };
  }, []);

  return {
    state,
    tap: () => flowRef.current?.tap(),
    cancel: () => flowRef.current?.cancel(),
  };
}
