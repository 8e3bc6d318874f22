import { useState } from 'react';
import type { ViewProps } from 'react-native';
import Animated, { FadeIn, FadeInDown } from 'react-native-reanimated';

// Views that play a short motion when they first appear. On the phone the
// motions run on the UI thread; later draws of a view keep the motion it was
// created with.

export type FadeInViewProps = ViewProps & { durationMs?: number };
export type SlideInViewProps = ViewProps & { delayMs?: number };

/** Fades in: over `durationMs`, or the animation library's default fade. */
export function FadeInView({ durationMs, ...props }: FadeInViewProps) {
  const [entering] = useState(() => (durationMs === undefined ? FadeIn : FadeIn.duration(durationMs)));
  return <Animated.View entering={entering} {...props} />;
}

/** Fades in while it springs down into place, after `delayMs`. */
export function SlideInView({ delayMs = 0, ...props }: SlideInViewProps) {
  const [entering] = useState(() => FadeInDown.springify().delay(delayMs));
  return <Animated.View entering={entering} {...props} />;
}
