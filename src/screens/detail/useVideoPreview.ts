import { useVideoPlayer, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useState } from 'react';

import { selectionHaptic } from '@/platform/haptics';
import { readPlayerStatus, VIDEO_ERROR_FALLBACK } from './detailModel';

type PreviewState = { source: string | null; ready: boolean; error: string | null; playing: boolean };

const fresh = (source: string | null): PreviewState => ({ source, ready: false, error: null, playing: false });

export type VideoPreview = {
  player: VideoPlayer;
  ready: boolean;
  error: string | null;
  playing: boolean;
  play: () => void;
  dismiss: () => void;
};

// The detail screen's one player. Its state belongs to one source: a new
// source starts over as not ready, without an error and not playing.
export function useVideoPreview(source: string | null): VideoPreview {
  const player = useVideoPlayer(source, (p) => {
    p.loop = true;
    p.muted = false;
  });
  const [state, setState] = useState<PreviewState>(() => fresh(source));
  const current = state.source === source ? state : fresh(source);

  const patch = useCallback(
    (change: Partial<PreviewState>) =>
      setState((prev) => ({ ...(prev.source === source ? prev : fresh(source)), ...change })),
    [source],
  );

  useEffect(() => {
    const subscription = player.addListener('statusChange', (change: unknown) => {
      const read = readPlayerStatus(change);
      if (!read) return;
      if (read.status === 'readyToPlay') patch({ ready: true, error: null });
      else if (read.status === 'error') patch({ error: read.errorMessage ?? VIDEO_ERROR_FALLBACK });
      else if (read.status === 'loading') patch({ ready: false });
    });
    return () => subscription.remove();
  }, [player, patch]);

  const play = () => {
    if (source === null) {
      // A video link of white space only gives the player nothing to load and
      // nothing to report: say so rather than spin for ever.
      patch({ playing: true, error: VIDEO_ERROR_FALLBACK });
      void selectionHaptic();
      return;
    }
    patch({ playing: true, error: null });
    try {
      const started: unknown = player.play();
      if (started instanceof Promise) started.catch(() => {});
    } catch {
      // A player that cannot start reports it through its status instead.
    }
    void selectionHaptic();
  };

  const dismiss = () => patch({ playing: false, error: null });

  return { player, ready: current.ready, error: current.error, playing: current.playing, play, dismiss };
}
