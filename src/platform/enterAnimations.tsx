import { useEffect, useState } from 'react';
import { Animated, Easing, type ViewProps } from 'react-native';

// Views that play a short motion when they first appear. The motions run on
// the UI thread through React Native's own native driver (opacity and
// transform only), so no animation library is bundled for two entrances. A
// motion plays once, when the view is made: later draws, and a list cell
// reused for another row, keep it where it ended.

export type FadeInViewProps = ViewProps & { durationMs?: number };
export type SlideInViewProps = ViewProps & { delayMs?: number };

const FADE_MS = 300;
// Where a sliding view starts, above its place.
const SLIDE_FROM = -25;
// A light spring that overshoots a little and settles (about 600 ms).
const SPRING = { damping: 10, mass: 1, stiffness: 100 };

// Runs `start` once, when the view is made; stops it if the view goes first.
function useEntrance(start: () => Animated.CompositeAnimation): void {
  const [entrance] = useState(start);
  useEffect(() => {
    entrance.start();
    return () => entrance.stop();
  }, [entrance]);
}

/** Fades in over `durationMs` (300 ms unless given). */
export function FadeInView({ durationMs = FADE_MS, style, ...props }: FadeInViewProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEntrance(() =>
    Animated.timing(opacity, { toValue: 1, duration: durationMs, easing: Easing.out(Easing.quad), useNativeDriver: true }),
  );
  return <Animated.View {...props} style={[style, { opacity }]} />;
}

/** Fades in while it springs down into place, after `delayMs`. */
export function SlideInView({ delayMs = 0, style, ...props }: SlideInViewProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [translateY] = useState(() => new Animated.Value(SLIDE_FROM));
  useEntrance(() =>
    Animated.sequence([
      Animated.delay(delayMs),
      Animated.parallel([
        Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: true }),
        Animated.spring(translateY, { toValue: 0, ...SPRING, useNativeDriver: true }),
      ]),
    ]),
  );
  return <Animated.View {...props} style={[style, { opacity, transform: [{ translateY }] }]} />;
}
