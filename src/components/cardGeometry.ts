import { spacing } from '@/theme';

export type CardGeometry = { cardWidth: number; pictureHeight: number };

/**
 * Card size for a window width: the list's side margins taken off, and a 16:9
 * picture rounded to whole units (halves up: 328 wide gives 185 high).
 */
export function cardGeometry(windowWidth: number): CardGeometry {
  const cardWidth = Math.max(0, windowWidth - 2 * spacing.lg);
  return { cardWidth, pictureHeight: Math.round((cardWidth * 9) / 16) };
}
