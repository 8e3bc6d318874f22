import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/theme';

// Kicker and title, with the two buttons that stand in for the hidden tab bar:
// the Library, and Settings marked as the current screen.
export function SettingsHeader() {
  const router = useRouter();
  return (
    <View style={styles.row}>
      <View>
        <Text style={styles.kicker}>SETTINGS</Text>
        <Text style={styles.title}>Preferences</Text>
      </View>
      <View style={styles.nav}>
        <Pressable
          testID="nav-library"
          accessibilityRole="button"
          accessibilityLabel="Library"
          hitSlop={6}
          onPress={() => router.replace('/')}
          style={[styles.button, styles.idle]}
        >
          <Ionicons name="albums-outline" size={20} color={colors.onSurface} />
        </Pressable>
        <View
          testID="nav-settings"
          accessibilityLabel="Settings"
          accessibilityState={{ selected: true }}
          style={[styles.button, styles.current]}
        >
          <Ionicons name="settings" size={20} color={colors.brand} />
        </View>
      </View>
    </View>
  );
}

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
  button: {
    width: 40,
    height: 40,
    borderRadius: radius.pill,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  idle: { backgroundColor: colors.surfaceSecondary, borderColor: colors.border },
  current: { backgroundColor: colors.brandTertiary, borderColor: colors.brand },
});
