import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useMemo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the detail screen asks of its preview player. */
export type PreviewPlayer = {
  /** Calls `listener` with each change of the player's status; `remove` stops it. */
  onStatus(listener: (change: unknown) => void): { remove(): void };
  /** Starts playback once the player's surface is drawn; a failure comes as a status. */
  play(): unknown;
};

class PhonePlayer implements PreviewPlayer {
  constructor(readonly video: VideoPlayer) {}
  onStatus(listener: (change: unknown) => void) {
    return this.video.addListener('statusChange', listener);
  }
  play() {
    return this.video.play();
  }
}

/** One looping, sounding player per source. */
export function usePreviewPlayer(source: string | null): PreviewPlayer {
  const video = useVideoPlayer(source, (p) => {
    p.loop = true;
    p.muted = false;
  });
  return useMemo(() => new PhonePlayer(video), [video]);
}

/** The player's picture, with the platform's own controls and full screen. */
export function PreviewSurface({ player, style }: { player: PreviewPlayer; style: StyleProp<ViewStyle> }) {
  return (
    <VideoView
      testID="hero-video"
      player={(player as PhonePlayer).video}
      style={style}
      contentFit="contain"
      nativeControls
      fullscreenOptions={{ enable: true }}
      allowsPictureInPicture={false}
    />
  );
}
