/*
 * Builds the messages the Library shows in place of cards: an empty list, a search without hits,
 * and a catalogue that could not be loaded. EmptyState and LoadFailedState pick the words and hand
 * them to one shared column layout, with a button as its child where the user can act. They keep
 * no state: whether a load is running comes in as a prop, and a press goes straight back out
 * through the callback. loadFailedText is exported, so the wording for a failure status can be had
 * without drawing anything.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph, type GlyphName } from '@/components/Glyph';
import { hasPullToRefresh } from '@/platform/pullToRefresh';
import { colors, radius, spacing } from '@/theme';

/**
 * Children land below the body text, which is where the callers put their button; without children
 * the column ends at the text.
 */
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
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.body}>{body}</Text>
      {children}
    </View>
  );
}

/**
 * While busy, the button ignores presses, dims and shows busyLabel, so a second press cannot start
 * another load before the parent clears the flag.
 */
function PillButton({ testID, label, busyLabel, busy, onPress }: {
  testID: string;
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [styles.retry, (pressed || busy) && styles.retryDimmed]}
    >
      <Text style={styles.retryText}>{busy ? busyLabel : label}</Text>
    </Pressable>
  );
}

/**
 * What an empty list shows: "no results" for a search, else the hint how to
 * check for new templates: the pull-down on the phone, a button in a browser.
 */
export function EmptyState({ query, refreshing, onRefresh }: { query: string; refreshing: boolean; onRefresh: () => void }) {
  // Spaces alone count as no search: "   " trims to "" and falls through to the hints below, while
  // "  Zebra Pack  " is quoted as “Zebra Pack”.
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
  // This branch reads neither refreshing nor onRefresh: the pull gesture belongs to the list
  // around it.
  if (hasPullToRefresh) {
    return (
      <Column
        testID="home-empty"
        glyph="albums-outline"
        title="No templates yet"
        body="New drops will land here. Pull down to refresh."
      />
    );
  }
  return (
    <Column
      testID="home-empty"
      glyph="albums-outline"
      title="No templates yet"
      body="New drops will land here. Tap Refresh to check again."
    >
      <PillButton testID="home-refresh" label="Refresh" busyLabel="Refreshing…" busy={refreshing} onPress={onRefresh} />
    </Column>
  );
}

/** Why the catalogue could not be loaded: a connection the user may check, or a server (or a proxy before it) that answered. */
export function loadFailedText(status: number | null): string {
  const then = 'The templates appear by themselves once the catalogue answers.';
  // Null means that no answer came. It has to be tested first, because null >= 400 is false and
  // would end in the last sentence, which says the server answered.
  if (status === null) return `Check your internet connection and try again. ${then}`;
  if (status >= 400) return `Its server answered with an error (HTTP ${status}), so this is not your connection. ${then}`;
  // Reached by a status below 400, such as 200 with a body that is not JSON.
  return `Its server answered, but not with a catalogue, so this is not your connection. ${then}`;
}

/**
 * What the list shows when the catalogue could not be loaded and nothing came
 * before: an outage must not look like a catalogue without items.
 */
export function LoadFailedState({ status, retrying, onRetry }: { status: number | null; retrying: boolean; onRetry: () => void }) {
  return (
    <Column testID="home-load-failed" glyph="cloud-offline-outline" title="Couldn't reach the catalogue" body={loadFailedText(status)}>
      <PillButton testID="home-retry" label="Try again" busyLabel="Trying…" busy={retrying} onPress={onRetry} />
    </Column>
  );
}

/**
 * The disc's radius is half its 80 side, which makes it a circle.
 */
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
