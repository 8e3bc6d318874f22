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

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./keyboard');
