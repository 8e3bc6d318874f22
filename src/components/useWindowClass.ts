import { useWindowDimensions } from 'react-native';

import { windowClassOf, type WindowClass } from '@orvanta/lib/windowClass';

/**
 * The window's width and its class, followed as the window changes: a
 * rotation, a foldable opening, a desktop window resized.
 */
export function useWindowClass(): { width: number; windowClass: WindowClass } {
  const { width } = useWindowDimensions();
  return { width, windowClass: windowClassOf(width) };
}
