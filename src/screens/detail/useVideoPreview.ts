import { useCallback, useEffect, useRef, useState } from 'react';

import { selectionHaptic } from '@/platform/haptics';
import { playerErrorText } from '@/platform/playerErrors';
import { readPlayerStatus, VIDEO_ERROR_FALLBACK } from './detailModel';
import { usePreviewPlayer, type PreviewPlayer } from './previewPlayer';

type PreviewState = { source: string | null; ready: boolean; error: string | null; playing: boolean };

const fresh = (source: string | null): PreviewState => ({ source, ready: false, error: null, playing: false });

export type VideoPreview = {
  player: PreviewPlayer;
  ready: boolean;
  error: string | null;
  playing: boolean;
  play: () => void;
  dismiss: () => void;
};

// The detail screen's one player. Its state belongs to one source: a new
// source starts over as not ready, without an error and not playing.
export function useVideoPreview(source: string | null): VideoPreview {
  const player = usePreviewPlayer(source);
  const [state, setState] = useState<PreviewState>(() => fresh(source));
  const current = state.source === source ? state : fresh(source);

  const patch = useCallback(
    (change: Partial<PreviewState>) =>
      setState((prev) => ({ ...(prev.source === source ? prev : fresh(source)), ...change })),
    [source],
  );

  useEffect(() => {
    const subscription = player.onStatus((change) => {
      const read = readPlayerStatus(change);
      if (!read) return;
      if (read.status === 'readyToPlay') patch({ ready: true, error: null });
      else if (read.status === 'error') patch({ error: playerErrorText(read.errorMessage) ?? VIDEO_ERROR_FALLBACK });
      else if (read.status === 'loading') patch({ ready: false });
    });
    return () => subscription.remove();
  }, [player, patch]);

  // The tap only asks for playback: the player's view mounts with that render,
  // and a browser player ignores play() until its view has given it an element.
  // So the call waits for the commit, whose effects run after the view's own.
  const startAsked = useRef(false);
  useEffect(() => {
    if (!current.playing || !startAsked.current) return;
    startAsked.current = false;
    try {
      const started: unknown = player.play();
      if (started instanceof Promise) started.catch(() => {});
    } catch {
      // A player that cannot start reports it through its status instead.
    }
  }, [current.playing, player]);

  const play = () => {
    if (source === null) {
      // A link that is empty or no web address gives the player nothing to load
      // and nothing to report: say so rather than spin for ever.
      patch({ playing: true, error: VIDEO_ERROR_FALLBACK });
      void selectionHaptic();
      return;
    }
    startAsked.current = true;
    patch({ playing: true, error: null });
    void selectionHaptic();
  };

  const dismiss = () => patch({ playing: false, error: null });

  return { player, ready: current.ready, error: current.error, playing: current.playing, play, dismiss };
}
