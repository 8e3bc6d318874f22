import { useEffect, useRef } from 'react';

import type { TabRouting } from './listKeyboard';
import * as self from './listKeyboard.web';

// A virtualised list draws only the rows near its view and reuses their
// elements for other rows, so the page's order of its elements is not the
// screen's, and the next card may not be in the page at all. The browser's own
// Tab would leave the list early or jump about; here the list says where the
// key goes and the card is drawn first when needed.

const WAIT_FRAMES = 90;

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

function isHTMLElement(value: unknown): value is HTMLElement {
  return typeof HTMLElement !== 'undefined' && value instanceof HTMLElement;
}

function find(node: HTMLElement, testId: string): HTMLElement | null {
  const found = node.querySelector(`[data-testid="${CSS.escape(testId)}"]`);
  return isHTMLElement(found) ? found : null;
}

/** The id of the stop that `target` is or is inside, within `node`. */
function testIdOf(target: unknown, node: HTMLElement): string | null {
  if (!(target instanceof Element) || !node.contains(target)) return null;
  const owner = target.closest('[data-testid]');
  return owner && node.contains(owner) ? owner.getAttribute('data-testid') : null;
}

function tabbable(el: HTMLElement): boolean {
  return el.tabIndex >= 0 && !el.closest('[inert]') && el.getClientRects().length > 0 && !el.hasAttribute('disabled');
}

/** Moves the focus to the first tabbable element after the list (or the last before it). */
function focusBeside(node: HTMLElement, backwards: boolean): void {
  const all = Array.from(document.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => !node.contains(el) && tabbable(el));
  const after = (el: HTMLElement) => !!(node.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
  // Nothing beside the list on that side: round to the page's other end, as the browser would.
  const target = (backwards ? all.filter((el) => !after(el)).pop() : all.find(after)) ?? (backwards ? all.pop() : all[0]);
  target?.focus();
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export async function focusTestIdIn(node: unknown, testId: string): Promise<boolean> {
  if (!isHTMLElement(node)) return false;
  for (let frame = 0; frame < WAIT_FRAMES; frame++) {
    const el = find(node, testId);
    if (el) {
      el.focus();
      return document.activeElement === el;
    }
    await nextFrame();
  }
  return false;
}

export function setScrollPadding(node: unknown, top: number, bottom: number): void {
  if (!isHTMLElement(node)) return;
  node.style.scrollPaddingTop = `${top}px`;
  node.style.scrollPaddingBottom = `${bottom}px`;
}

export function useFocusedTestId(getNode: () => unknown): { readonly current: string | null } {
  const focused = useRef<string | null>(null);
  useEffect(() => {
    const node = getNode();
    if (!isHTMLElement(node)) return;
    const onFocusIn = (event: FocusEvent) => {
      focused.current = testIdOf(event.target, node);
    };
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget instanceof Node && node.contains(event.relatedTarget)) return;
      // A card the list took out while redrawing its rows (new columns) is still
      // the one the keyboard is on; focus that went elsewhere is not.
      const left = event.target;
      const was = focused.current;
      queueMicrotask(() => {
        const redrawn = left instanceof Node && !left.isConnected && node.isConnected;
        if (!redrawn && focused.current === was) focused.current = null;
      });
    };
    node.addEventListener('focusin', onFocusIn);
    node.addEventListener('focusout', onFocusOut);
    return () => {
      node.removeEventListener('focusin', onFocusIn);
      node.removeEventListener('focusout', onFocusOut);
    };
  }, [getNode]);
  return focused;
}

export function useListTabOrder(getNode: () => unknown, routing: TabRouting): void {
  const latest = useRef(routing);
  useEffect(() => {
    latest.current = routing;
  });
  useEffect(() => {
    const node = getNode();
    if (!isHTMLElement(node)) return;
    let tabbing = false;
    const moveTo = async (testId: string, backwards: boolean) => {
      if (!find(node, testId)) latest.current.reveal(testId, backwards);
      await focusTestIdIn(node, testId);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      tabbing = event.key === 'Tab';
      if (!tabbing || event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
      const from = testIdOf(document.activeElement, node);
      if (!from) return;
      const target = latest.current.next(from, event.shiftKey);
      if (target === undefined) return;
      event.preventDefault();
      if (target === null) focusBeside(node, event.shiftKey);
      else void moveTo(target, event.shiftKey);
    };
    const onPointerDown = () => {
      tabbing = false;
    };
    // Tabbing into the list from outside lands on the card in view, not on
    // whichever reused element comes first in the page.
    const onFocusIn = (event: FocusEvent) => {
      const before = event.relatedTarget;
      if (!tabbing || !(before instanceof Element) || node.contains(before)) return;
      const landed = testIdOf(event.target, node);
      if (!landed) return;
      const backwards = !!(node.compareDocumentPosition(before) & Node.DOCUMENT_POSITION_FOLLOWING);
      const want = latest.current.entry(backwards);
      if (want && want !== landed) void moveTo(want, backwards);
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('pointerdown', onPointerDown, true);
    node.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('pointerdown', onPointerDown, true);
      node.removeEventListener('focusin', onFocusIn);
    };
  }, [getNode]);
}

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./listKeyboard');
