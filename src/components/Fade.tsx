import { LinearGradient } from 'expo-linear-gradient';
import type { StyleProp, ViewStyle } from 'react-native';

export type FadeProps = {
  /** The colour at the top edge. */
  from: string;
  /** The colour at the bottom edge. */
  to: string;
  style: StyleProp<ViewStyle>;
};

/** A top-to-bottom fade laid over content; touches pass through it. */
export function Fade({ from, to, style }: FadeProps) {
  return <LinearGradient colors={[from, to]} style={style} pointerEvents="none" />;
}
