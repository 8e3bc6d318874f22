import { useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import * as self from './enterAnimations.web';
import type { FadeInViewProps, SlideInViewProps } from './enterAnimations';

// The same motions as CSS animations, which the browser runs off the main
// thread and which need no animation library in the web bundle.
// react-native-web turns `animationKeyframes` into a keyframes rule.

type CssAnimation = {
  animationKeyframes: Record<string, Record<string, unknown>>[];
  animationDuration: string;
  animationDelay: string;
  animationTimingFunction: string;
  animationFillMode: string;
};

const css = (style: CssAnimation) => style as unknown as ViewStyle;

const FADE_MS = 300;
const SLIDE_MS = 600;
const fade = [{ from: { opacity: 0 }, to: { opacity: 1 } }];
const slide = [{ from: { opacity: 0, transform: 'translateY(-25px)' }, to: { opacity: 1, transform: 'translateY(0)' } }];

export function FadeInView({ durationMs = FADE_MS, style, ...props }: FadeInViewProps) {
  const [motion] = useState(() =>
    css({
      animationKeyframes: fade,
      animationDuration: `${durationMs}ms`,
      animationDelay: '0ms',
      animationTimingFunction: 'ease-out',
      animationFillMode: 'both',
    }),
  );
  return <View {...props} style={[style, motion]} />;
}

// The delay is fixed when the view is made: a cell that a list reuses for
// another row must not go back to its hidden start.
export function SlideInView({ delayMs = 0, style, ...props }: SlideInViewProps) {
  const [motion] = useState(() =>
    css({
      animationKeyframes: slide,
      animationDuration: `${SLIDE_MS}ms`,
      animationDelay: `${delayMs}ms`,
      // Overshoots a little and settles, like the phone's spring.
      animationTimingFunction: 'cubic-bezier(0.34, 1.56, 0.64, 1)',
      animationFillMode: 'both',
    }),
  );
  return <View {...props} style={[style, motion]} />;
}

self satisfies typeof import('./enterAnimations');
