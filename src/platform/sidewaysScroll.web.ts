import { useEffect } from 'react';

import * as self from './sidewaysScroll.web';

// A mouse wheel turns only up and down, and a browser never scrolls a strip
// when it is dragged with the mouse: without these, chips past the strip's
// edge are out of a mouse user's reach (Shift+wheel aside).

const DRAG_THRESHOLD = 5;
const LINE_PX = 16;

export function useMouseScrollsSideways(getNode: () => unknown): void {
  useEffect(() => {
    const node = getNode();
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;

    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      const before = node.scrollLeft;
      const delta = event.deltaMode === 1 ? event.deltaY * LINE_PX : event.deltaY;
      node.scrollLeft = before + delta;
      // At either end the wheel is left to the page.
      if (node.scrollLeft !== before) event.preventDefault();
    };

    let drag: { x: number; left: number; moved: boolean; pointer: number } | null = null;
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = { x: event.clientX, left: node.scrollLeft, moved: false, pointer: event.pointerId };
    };
    const onPointerMove = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const dx = event.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < DRAG_THRESHOLD) return;
      drag.moved = true;
      node.scrollLeft = drag.left - dx;
    };
    const onPointerUp = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const moved = drag.moved;
      drag = null;
      if (!moved) return;
      // The release that ends a drag is no press on the chip under it.
      const swallow = (click: MouseEvent) => {
        click.preventDefault();
        click.stopPropagation();
      };
      node.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => node.removeEventListener('click', swallow, { capture: true }), 0);
    };

    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [getNode]);
}

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./sidewaysScroll');
