// The frame the app draws in. On the phone it is the whole window, and cards
// are sized once from the window's width at first use.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { Dimensions } from 'react-native';

/** The width the app lays itself out for. */
export function appWidth(): number {
  return Dimensions.get('window').width;
}

/** `appWidth` for a screen: on the phone it keeps the value of its first render. */
export function useAppWidth(): number {
  const [width] = useState(appWidth);
  return width;
}

/** Holds the whole app. */
export function AppFrame({ children }: { children: ReactNode }) {
  return children;
}
