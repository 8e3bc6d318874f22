// The frame the app draws in, in a browser: a phone-wide column centred on the
// page's dark background, so a desktop window shows the app as a phone does.
// Everything that sizes itself from the window reads the column's width, and
// follows it as the window is resized.
import { Dimensions, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { AppFrameProps } from './appFrame';
import * as self from './appFrame.web';

export const APP_COLUMN_MAX_WIDTH = 480;

export function appWidth(): number {
  return Math.min(Dimensions.get('window').width, APP_COLUMN_MAX_WIDTH);
}

export function useAppWidth(): number {
  return Math.min(useWindowDimensions().width, APP_COLUMN_MAX_WIDTH);
}

export function AppFrame({ children, colors }: AppFrameProps) {
  const painted = { backgroundColor: colors.surface };
  return (
    <View style={[styles.page, painted]}>
      <View testID="app-column" style={[styles.column, painted, { borderColor: colors.border }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: APP_COLUMN_MAX_WIDTH,
    overflow: 'hidden',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
});

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./appFrame');
