import { BlurView } from 'expo-blur';
import { StyleSheet } from 'react-native';

/** A dark frosted glass filling its parent, blurring what scrolls under it. */
export function FrostedBackdrop() {
  return <BlurView intensity={50} tint="dark" style={StyleSheet.absoluteFill} />;
}
