import { StyleSheet, Text } from 'react-native';

/**
 * Text for TalkBack and screen readers only: laid out in a 1-unit box and drawn
 * in no colour, so it takes no room and shows nothing, yet stays in the
 * accessibility tree (unlike a view that is hidden or has no size).
 */
export function SpokenText({ testID, children }: { testID?: string; children: string }) {
  return (
    <Text testID={testID} style={styles.hidden} numberOfLines={1}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: 'transparent', fontSize: 1 },
});
