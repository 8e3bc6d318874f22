import { View, type ViewStyle } from 'react-native';

import type { FadeProps } from './Fade';
import * as self from './Fade.web';

/** A top-to-bottom fade laid over content; touches pass through it. The page draws it as a CSS gradient. */
export function Fade({ from, to, style }: FadeProps) {
  const gradient = { backgroundImage: `linear-gradient(180deg, ${from}, ${to})` } as ViewStyle;
  return <View pointerEvents="none" style={[style, gradient]} />;
}

self satisfies typeof import('./Fade');
