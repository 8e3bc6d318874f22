import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph, type GlyphName } from '@/components/Glyph';
import { colors, radius, spacing } from '@/theme';

function Column({ testID, glyph, title, body, children }: {
  testID: string;
  glyph: GlyphName;
  title: string;
  body: string;
  children?: ReactNode;
}) {
  return (
    <View testID={testID} style={styles.column}>
      <View style={styles.disc}>
        <Glyph name={glyph} size={36} color={colors.brand} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.body}>{body}</Text>
      {children}
    </View>
  );
}

/** What an empty list shows: "no results" for a search, else the pull-down hint. */
export function EmptyState({ query }: { query: string }) {
  const trimmed = query.trim();
  if (trimmed !== '') {
    return (
      <Column
        testID="home-empty"
        glyph="search-outline"
        title="No results found"
        body={`Nothing matches “${trimmed}”. Try a different keyword.`}
      />
    );
  }
  return (
    <Column
      testID="home-empty"
      glyph="albums-outline"
      title="No templates yet"
      body="New drops will land here. Pull down to refresh."
    />
  );
}

/**
 * What the list shows when the catalogue could not be loaded and nothing came
 * before: an outage must not look like a catalogue without items.
 */
export function LoadFailedState({ retrying, onRetry }: { retrying: boolean; onRetry: () => void }) {
  return (
    <Column
      testID="home-load-failed"
      glyph="cloud-offline-outline"
      title="Couldn't reach the catalogue"
      body="Check your internet connection and try again. The templates appear by themselves once the catalogue answers."
    >
      <Pressable
        testID="home-retry"
        accessibilityRole="button"
        accessibilityState={{ disabled: retrying, busy: retrying }}
        disabled={retrying}
        hitSlop={8}
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, (pressed || retrying) && styles.retryDimmed]}
      >
        <Text style={styles.retryText}>{retrying ? 'Trying…' : 'Try again'}</Text>
      </Pressable>
    </Column>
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
  retry: {
    backgroundColor: colors.brand,
    borderRadius: radius.md,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm + 2,
  },
  retryDimmed: { opacity: 0.7 },
  retryText: { color: colors.onBrand, fontSize: 14, fontWeight: '700' },
});
