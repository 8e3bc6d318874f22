import { useIsFocused } from 'expo-router';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { setInert } from '@/platform/inert';

/**
 * One tab's screen. In the browser the tab behind the current one stays laid
 * out under it, merely marked hidden, so the keyboard would still walk into it
 * (and a focused button would be hidden while it keeps the focus): it is made
 * inert while another tab is shown.
 */
export function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useLayoutEffect(() => setInert(ref.current, !focused), [focused]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
