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

/** The app's page and edge colours, given by the app so this adapter does not depend on its theme. */
export type AppFrameProps = { children: ReactNode; colors: { surface: string; border: string } };

/** Holds the whole app; in a browser it draws the page around it in the given colours. */
export function AppFrame({ children }: AppFrameProps) {
  return children;
}
