import { View, type ViewProps } from 'react-native';

import * as self from './gestureRoot.web';

// The browser delivers pointer events itself; nothing in the web app needs a
// gesture recogniser, so the root is a plain view.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}

self satisfies typeof import('./gestureRoot');
