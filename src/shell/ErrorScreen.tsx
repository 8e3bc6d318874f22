import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { StatusScreen } from '@/components/StatusScreen';
import { messageOf } from '@orvanta/lib/failures';
import { log } from '@orvanta/lib/log';
import { hideSplash } from '@/platform/splash';
import { LightStatusBar } from '@/platform/statusBar';
import { colors } from '@/theme';

/**
 * Shown in place of the whole app when drawing a screen throws. It stands
 * outside the root layout's providers (safe areas, gestures) and the icon
 * font may not be loaded, so it needs none of them. "Try again" draws the app anew.
 */
export function ErrorScreen({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => {
    log.error('[app] A screen failed to draw:', error);
    // A failure before the launch hold ended would stay behind the splash.
    hideSplash();
  }, [error]);

  return (
    <>
      <LightStatusBar />
      <StatusScreen
        testID="error-screen"
        title="Something went wrong"
        action={{ testID: 'error-retry', label: 'Try again', onPress: () => void retry() }}
      >
        <Text testID="error-message" style={styles.message} numberOfLines={6}>
          {messageOf(error) || String(error)}
        </Text>
      </StatusScreen>
    </>
  );
}

const styles = StyleSheet.create({
  message: { color: colors.muted, fontSize: 12, textAlign: 'center' },
});
