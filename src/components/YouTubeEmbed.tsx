import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { log } from '@orvanta/lib/log';

import { CornerButton, ErrorOverlay, LoadingOverlay } from './YouTubeOverlays';
import { buildEmbedHtml, cleanVideoId, EMBED_BASE_URL, openYouTube } from './youtubePage';

/**
 * YouTube's embedded player for one video, with a way out to the YouTube app
 * or the watch page at all times: the corner button, or the error panel's own
 * button once the page has failed. Fills its parent.
 *
 * Props:
 * - `videoId`: the video's id as read from the catalogue link; it is cleaned
 *   to ASCII letters, digits, "_" and "-" before anything is built from it.
 */
export function YouTubeEmbed({ videoId }: { videoId: string }) {
  const cleanId = useMemo(() => cleanVideoId(videoId), [videoId]);
  const html = useMemo(() => buildEmbedHtml(cleanId), [cleanId]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const open = () => void openYouTube(cleanId);

  return (
    <View style={styles.container}>
      <WebView
        testID="youtube-webview"
        style={styles.web}
        source={{ html, baseUrl: EMBED_BASE_URL }}
        originWhitelist={['https://*']}
        javaScriptEnabled
        domStorageEnabled
        allowsFullscreenVideo
        allowsInlineMediaPlayback
        mediaPlaybackRequiresUserAction
        thirdPartyCookiesEnabled
        setSupportMultipleWindows={false}
        mixedContentMode="never"
        startInLoadingState={false}
        onLoadStart={() => {
          setLoading(true);
          setFailed(false);
        }}
        onLoadEnd={() => setLoading(false)}
        onError={(event) => {
          setLoading(false);
          setFailed(true);
          log.warn('[youtube] WebView error:', event.nativeEvent);
        }}
        onHttpError={(event) => {
          log.warn('[youtube] HTTP error:', event.nativeEvent.statusCode, event.nativeEvent.description);
        }}
        onRenderProcessGone={() => {
          setLoading(false);
          setFailed(true);
          log.warn('[youtube] Android WebView render process terminated');
        }}
      />
      {loading && <LoadingOverlay />}
      {failed ? <ErrorOverlay onOpen={open} /> : <CornerButton onOpen={open} />}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  web: { flex: 1, backgroundColor: '#000000' },
});
