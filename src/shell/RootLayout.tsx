import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useGlyphFont } from '@/components/Glyph';
import { sweepDownloadCache } from '@/downloads';
import { installFocusRing } from '@/platform/focusRing';
import { hideSplash, keepSplash } from '@/platform/splash';
import { LightStatusBar } from '@/platform/statusBar';
import { libraryHeadStart } from '@/screens/library/headStart';
import { colors } from '@/theme';
import { useLaunchGate } from './launchGate';

// expo-router draws a layout's ErrorBoundary when anything below it throws.
export { ErrorScreen as ErrorBoundary } from './ErrorScreen';

// Held from the moment this module loads, before anything is drawn.
keepSplash();
installFocusRing(colors.brand);

export default function RootLayout() {
  const fontReady = useGlyphFont();
  const gateFinished = useLaunchGate();
  const ready = fontReady && gateFinished;

  // During the hold, not after it: the catalogue's answer and the saved copy
  // are on their way when the Library appears.
  useEffect(() => libraryHeadStart.start(), []);

  useEffect(() => {
    if (ready) hideSplash();
  }, [ready]);

  useEffect(() => {
    // Once the app is up, so the clean-up never holds the launch back.
    if (ready) void sweepDownloadCache().catch(() => undefined);
  }, [ready]);

  if (!ready) return null;

  return (
    <SafeAreaProvider style={styles.fill}>
      <LightStatusBar />
      <View style={styles.fill}>
        <Stack
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: colors.surface },
            animation: 'fade',
          }}
        >
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="index" />
          <Stack.Screen name="contact" />
          <Stack.Screen name="downloads" />
          <Stack.Screen name="privacy" />
          <Stack.Screen name="template/[id]" />
          <Stack.Screen name="studio-preview" />
        </Stack>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
});
