/*
 * Draws the top of the settings screen: a small kicker over the title on the left, and two round
 * buttons on the right. Only the Library button is given a press action, which swaps the current
 * route for the root one.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { RoundButton } from '@/components/RoundButton';
import { colors, spacing } from '@/theme';

// Kicker and title, with the two buttons that stand in for the hidden tab bar:
// the Library, and Settings marked as the current screen.
export function SettingsHeader() {
  // Used below with replace and not push, so Settings does not stay in the history behind the
  // Library.
  const router = useRouter();
  // The two buttons sit in a tablist for screen readers. The Settings button is passed active and
  // no onPress, because its screen is already showing.
  return (
    <View style={styles.row}>
      <View>
        <Text style={styles.kicker}>SETTINGS</Text>
        <Text style={styles.title} accessibilityRole="header">
          Preferences
        </Text>
      </View>
      <View style={styles.nav} accessibilityRole="tablist">
        <RoundButton
          testID="nav-library"
          icon="albums-outline"
          glyphSize={20}
          role="tab"
          accessibilityLabel="Library"
          onPress={() => router.replace('/')}
        />
        <RoundButton testID="nav-settings" icon="settings" glyphSize={20} active accessibilityLabel="Settings" />
      </View>
    </View>
  );
}

/**
 * Items align to the top, so the buttons stay level with the kicker and do not centre against the
 * taller text block.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    marginBottom: spacing.lg,
  },
  kicker: { color: colors.brand, fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
  title: { color: colors.onSurface, fontSize: 28, fontWeight: '800', marginTop: 2 },
  nav: { flexDirection: 'row', gap: spacing.sm, marginTop: 4 },
});
