import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { readableColumn } from '@/components/readableColumn';
import { BackHeader } from '@/components/BackHeader';
import { colors, spacing } from '@/theme';
import { POLICY_SECTIONS, POLICY_UPDATED } from '@orvanta/lib/privacyPolicy';
import { Section } from './Section';

// The policy ships with the app: this screen loads and stores nothing.
export default function Privacy() {
  const insets = useSafeAreaInsets();
  return (
    <View testID="privacy-screen" style={styles.root}>
      <BackHeader title="Privacy Policy" />
      <ScrollView
        // Text only, nothing to tab to: the page itself takes the keyboard's
        // focus so that the arrow keys can scroll it.
        focusable
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.page, { paddingBottom: insets.bottom + spacing.xl }]}
      >
        <Text style={styles.date}>{POLICY_UPDATED}</Text>
        {POLICY_SECTIONS.map((section) => (
          <Section key={section.title} title={section.title} body={section.body} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  page: { ...readableColumn, paddingHorizontal: spacing.lg },
  date: { marginTop: spacing.lg, color: colors.muted, fontSize: 12 },
});
