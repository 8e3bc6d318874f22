// The layout follows the window's width, never the kind of device: a phone, a
// folded foldable and a narrow desktop window are all compact and get the phone
// layout; a tablet, an unfolded foldable or a wide desktop window get more.

/** compact: the phone layout; medium and expanded: the wide layouts. */
export type WindowClass = 'compact' | 'medium' | 'expanded';

/** Widths from here up leave the phone layout. */
export const MEDIUM_MIN_WIDTH = 600;
/** Widths from here up put the detail screen's picture beside its text. */
export const EXPANDED_MIN_WIDTH = 840;

/** The widest column of text that stays comfortable to read, centred on wide windows. */
export const READABLE_WIDTH = 640;
/** The widest the detail screen's two columns spread. */
export const WIDE_CONTENT_WIDTH = 1200;

export function windowClassOf(width: number): WindowClass {
  if (!(width >= MEDIUM_MIN_WIDTH)) return 'compact';
  return width >= EXPANDED_MIN_WIDTH ? 'expanded' : 'medium';
}
