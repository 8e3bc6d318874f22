import type { ViewProps } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The view at the root of the app inside which touch gestures are recognised. */
export function GestureRoot(props: ViewProps) {
  return <GestureHandlerRootView {...props} />;
}
