import { StyleSheet, View, type ViewStyle } from 'react-native';

import * as self from './FrostedBackdrop.web';

// What the phone's dark blur at half intensity looks like, drawn by the page.
const FROSTED = {
  backgroundColor: 'rgba(25,25,25,0.39)',
  backdropFilter: 'saturate(180%) blur(10px)',
  WebkitBackdropFilter: 'saturate(180%) blur(10px)',
} as ViewStyle;

/** A dark frosted glass filling its parent, blurring what scrolls under it. */
export function FrostedBackdrop() {
  return <View style={[StyleSheet.absoluteFill, FROSTED]} />;
}

self satisfies typeof import('./FrostedBackdrop');
