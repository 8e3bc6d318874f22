/*
 * Shows a template record, received by window message, as both a card and a detail screen. The
 * hook announces to the parent window that it is ready and then keeps the latest valid record; the
 * component draws a note until the first one arrives. Nothing is fetched here, and the taps passed
 * down do nothing.
 */
import { PREVIEW_READY, previewRecordOf } from '@orvanta/lib/studioPreview';
import type { TemplateRecord } from '@orvanta/lib/records';
import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { cardGeometry } from '@/components/cardGeometry';
import { TemplateCard } from '@/components/TemplateCard';
import { ShownDetail } from '@/screens/detail/TemplateDetail';
import { colors, spacing } from '@/theme';

// The studio's preview: the card and the detail screen, drawn by the app's own
// components from the record the studio's editor (the page framing this one,
// of this origin only) posts on every change.

const NO_INSETS = { top: 0, bottom: 0 };
/**
 * A fixed height is needed because scroll content has no bounded height for a full-screen layout
 * to fill.
 */
const DETAIL_HEIGHT = 760;
const nothing = () => {};

/**
 * Holds the last record accepted, or null before the first. Outside the web, or when the page is
 * not framed (a top window is its own parent), it does nothing and stays null.
 */
function usePostedRecord(): TemplateRecord | null {
  const [record, setRecord] = useState<TemplateRecord | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || window.parent === window) return;
    const own = window.location.origin;
    const listen = (event: MessageEvent) => {
      // Messages from other windows, this page's own included, are dropped before their data is
      // looked at. Data that yields no record leaves the previous one showing.
      if (event.source !== window.parent) return;
      const posted = previewRecordOf(event.origin, own, event.data);
      if (posted) setRecord(posted);
    };
    // The listener goes in before the ready message, so a reply to it finds someone listening. The
    // target origin makes the browser withhold the message from a parent of another origin.
    window.addEventListener('message', listen);
    window.parent.postMessage(PREVIEW_READY, own);
    return () => window.removeEventListener('message', listen);
  }, []);
  return record;
}

export default function StudioPreview() {
  const record = usePostedRecord();
  if (!record) {
    return (
      <View style={[styles.fill, styles.center]}>
        <Text style={styles.note}>The template being edited in the studio shows here.</Text>
      </View>
    );
  }
  // Sized from a constant instead of the window, so the card keeps its proportions however wide
  // the frame is.
  const { cardWidth, pictureHeight } = cardGeometry(360);
  return (
    <ScrollView testID="studio-preview" style={styles.fill} contentContainerStyle={styles.content}>
      <View style={{ width: cardWidth }}>
        <TemplateCard item={record} index={0} onPress={nothing} geometry={{ cardWidth, pictureHeight }} />
      </View>
      <View style={styles.detail}>
        <ShownDetail item={record} offline={null} insets={NO_INSETS} onBack={nothing} onCounted={nothing} preview />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  center: { alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  content: { padding: spacing.md, gap: spacing.md },
  detail: { height: DETAIL_HEIGHT, borderRadius: 12, overflow: 'hidden' },
  note: { color: colors.onSurfaceSecondary, textAlign: 'center' },
});
