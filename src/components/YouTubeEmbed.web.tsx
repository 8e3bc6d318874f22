import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLatestAnswer } from '@/hooks/useLatestAnswer';
import { log } from '@orvanta/lib/log';
import { playerReachFailure } from './playerReach';
import { CornerButton, ErrorOverlay, LoadingOverlay } from './YouTubeOverlays';
import { buildEmbedHtml, cleanVideoId, embedPlayerUrl, FRAME_ALLOW, openYouTube } from './youtubePage';
import * as self from './YouTubeEmbed.web';

const FRAME_STYLE = { border: 0, width: '100%', height: '100%', display: 'block', background: '#000' } as const;

/**
 * The browser build's player: the same page as on the phone, in a frame.
 * Props: `videoId`, cleaned before anything is built from it. When the player
 * cannot be reached, the frame (the browser's error page) gives way to the
 * phone's error panel.
 */
export function YouTubeEmbed({ videoId }: { videoId: string }) {
  const cleanId = useMemo(() => cleanVideoId(videoId), [videoId]);
  const html = useMemo(() => buildEmbedHtml(cleanId), [cleanId]);
  const [loadedId, setLoadedId] = useState<string | null>(null);
  const [failedId, setFailedId] = useState<string | null>(null);
  const latest = useLatestAnswer();
  const open = () => void openYouTube(cleanId);

  useEffect(() => {
    // The answer for an id no longer shown is dropped.
    void latest(playerReachFailure(embedPlayerUrl(cleanId))).then((failure) => {
      if (failure === null) return;
      log.warn('[youtube] Player could not load:', failure);
      setFailedId(cleanId);
    });
  }, [cleanId, latest]);

  const failed = failedId === cleanId;
  return (
    <View style={styles.container}>
      {/* A new id gives a new frame, so its load starts over with the overlay up. */}
      {!failed && (
        <iframe
          key={cleanId}
          data-testid="youtube-frame"
          title="Orvanta Templates YouTube Tutorial"
          srcDoc={html}
          style={FRAME_STYLE}
          // The player frame inside can use only what this frame is allowed.
          allow={`${FRAME_ALLOW}; fullscreen`}
          allowFullScreen
          onLoad={() => setLoadedId(cleanId)}
        />
      )}
      {loadedId !== cleanId && !failed && <LoadingOverlay />}
      {failed ? <ErrorOverlay onOpen={open} /> : <CornerButton onOpen={open} />}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./YouTubeEmbed');
