import type { StyleProp, ViewStyle } from 'react-native';

import * as self from './AdBanner.web';

/** The browser build shows no ads: a banner's place renders nothing and takes no space. */
export function AdBanner(_props: { style?: StyleProp<ViewStyle> }) {
  return null;
}

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./AdBanner');
