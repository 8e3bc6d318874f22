import * as self from './focusRing.web';

self satisfies typeof import('./focusRing');

const STYLE_ID = 'focus-ring';

/**
 * A clearly visible ring around whatever the keyboard has focused, in the given
 * colour. Elements that turn their outline off in their own style (the search
 * field, whose pill shows its focus) keep it off: the rule weighs nothing
 * (":where"), so any style of the element itself wins over it.
 */
export function installFocusRing(color: string): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `:where(:focus-visible) { outline: 2px solid ${color}; outline-offset: 2px; }`;
  document.head.appendChild(style);
}
