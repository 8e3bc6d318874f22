// On the phone, TalkBack and a hardware keyboard walk the list's own
// accessibility order, and a focused view keeps its focus while the list lays
// itself out again: nothing to do.

/** Where the Tab key goes inside a virtualised list, worked out from its items. */
export type TabRouting = {
  /**
   * The element id to focus after (before, going backwards) the element with
   * id `fromTestId`; null to leave the list; undefined when that element is
   * not one of the list's stops.
   */
  next: (fromTestId: string, backwards: boolean) => string | null | undefined;
  /** The element id to focus when the keyboard comes into the list from outside. */
  entry: (backwards: boolean) => string | null;
  /** Scrolls the list so that the stop with this element id gets drawn. */
  reveal: (testId: string, backwards: boolean) => void;
};

/** Keeps the Tab key in screen order inside the list whose scrolling element `getNode` gives (browser build). */
export function useListTabOrder(_getNode: () => unknown, _routing: TabRouting): void {}

/**
 * The element id that had the keyboard focus inside the list when it last got
 * it, until the focus leaves the list: a reused element may meanwhile show
 * another card (browser build).
 */
export function useFocusedTestId(_getNode: () => unknown): { readonly current: string | null } {
  return NO_FOCUS;
}
const NO_FOCUS = { current: null };

/** Keeps what the keyboard focuses inside the list clear of what floats over its edges (browser build). */
export function setScrollPadding(_node: unknown, _top: number, _bottom: number): void {}

/** Focuses the element with this id inside `node` once the list has drawn it; false if it never did (browser build). */
export async function focusTestIdIn(_node: unknown, _testId: string): Promise<boolean> {
  return false;
}
