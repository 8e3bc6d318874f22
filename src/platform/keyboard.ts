// The phone has no Escape key (its Back button is the navigator's), and
// TalkBack moves its own focus.

/** Calls `onEscape` when Escape is pressed, as long as it is given (browser build). */
export function useEscapeKey(_onEscape: (() => void) | null): void {}

/** Gives the keyboard focus to a view (browser build). */
export function focusView(_view: unknown): void {}

/** Whether nothing on the page holds the keyboard focus, or only this view does (browser build). */
export function focusIsLostOrOn(_view: unknown): boolean {
  return false;
}
