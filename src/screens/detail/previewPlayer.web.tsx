import { useMemo, type CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import type { PreviewPlayer } from './previewPlayer';
import * as self from './previewPlayer.web';

export type { PreviewPlayer } from './previewPlayer';

/**
 * The browser's preview player: the page's own video element, reporting its
 * status the way the phone's player does ("loading", "readyToPlay", "error"
 * with the element's message).
 */
class PagePlayer implements PreviewPlayer {
  private element: HTMLVideoElement | null = null;
  private status = 'idle';
  private readonly listeners = new Set<(change: unknown) => void>();

  constructor(readonly source: string | null) {}

  onStatus(listener: (change: unknown) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  play() {
    return this.element?.play();
  }

  /** Takes the element the surface draws, or lets it go. */
  attach(element: HTMLVideoElement | null) {
    this.element = element;
  }

  report(status: string, error?: { message: string }) {
    if (status === this.status) return;
    this.status = status;
    const change = error ? { status, error } : { status };
    for (const listener of this.listeners) listener(change);
  }
}

/** One looping, sounding player per source. */
export function usePreviewPlayer(source: string | null): PreviewPlayer {
  return useMemo(() => new PagePlayer(source), [source]);
}

/** The player's picture, with the browser's own controls and full screen. */
export function PreviewSurface({ player, style }: Parameters<typeof import('./previewPlayer').PreviewSurface>[0]) {
  const page = player as PagePlayer;
  const css: CSSProperties = { ...(StyleSheet.flatten(style) as CSSProperties), objectFit: 'contain', display: 'block' };
  return (
    <video
      ref={(element) => page.attach(element)}
      data-testid="hero-video"
      src={page.source ?? undefined}
      style={css}
      loop
      controls
      playsInline
      disablePictureInPicture
      onLoadStart={() => page.report('loading')}
      onWaiting={() => page.report('loading')}
      onCanPlay={() => page.report('readyToPlay')}
      onError={(event) =>
        page.report('error', { message: `MEDIA_ELEMENT_ERROR: ${event.currentTarget.error?.message || 'Unknown player error'}` })
      }
    />
  );
}

self satisfies typeof import('./previewPlayer');
