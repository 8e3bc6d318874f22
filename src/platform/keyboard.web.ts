import { useEffect, useRef } from 'react';

import * as self from './keyboard.web';

// Escape anywhere on the page, not only in a field: a keyboard user may have
// moved on to a chip or a card. Heard on the way down (capture): the text
// field stops its keys from travelling up.
export function useEscapeKey(onEscape: (() => void) | null): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  const listening = onEscape !== null;
  useEffect(() => {
    if (!listening) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // A key that ends a composition (an input method) is the composition's.
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      event.preventDefault();
      handler.current?.();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [listening]);
}

export function focusView(view: unknown): void {
  (view as HTMLElement | null)?.focus?.();
}

// A focused element that goes away (a button that the screen no longer
// draws) leaves the focus on the page's body.
export function focusIsLostOrOn(view: unknown): boolean {
  const active = document.activeElement;
  return !active || active === document.body || (view != null && active === view);
}

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./keyboard');
