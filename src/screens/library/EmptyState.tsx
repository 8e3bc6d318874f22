import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '@/theme';

/** What an empty list shows: "no results" for a search, else the pull-down hint. */
export function EmptyState({ query }: { query: string }) {
  const trimmed = query.trim();
  const searching = trimmed !== '';
  return (
    <View testID="home-empty" style={styles.column}>
      <View style={styles.disc}>
        <Ionicons name={searching ? 'search-outline' : 'albums-outline'} size={36} color={colors.brand} />
      </View>
      <Text style={styles.title}>{searching ? 'No results found' : 'No templates yet'}</Text>
      <Text style={styles.body}>
        {searching
          ? `Nothing matches “${trimmed}”. Try a different keyword.`
          : 'New drops will land here. Pull down to refresh.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingVertical: spacing.xxxl, gap: spacing.md },
  disc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.brandTertiary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.onSurface, fontSize: 18, fontWeight: '800' },
  body: { color: colors.muted, fontSize: 13, textAlign: 'center', maxWidth: 260 },
});
