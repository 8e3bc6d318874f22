import * as self from './inert.web';

self satisfies typeof import('./inert');

/**
 * Takes a laid-out view (its DOM element) out of the tab order and the
 * accessibility tree, or puts it back. "inert" holds for the whole subtree,
 * whatever styles the animations put on the elements inside.
 */
export function setInert(view: unknown, inert: boolean): void {
  if (typeof HTMLElement !== 'undefined' && view instanceof HTMLElement) view.inert = inert;
}
