// On the phone a sideways strip scrolls under the finger; nothing to add.

/** Lets a mouse scroll a sideways strip: the wheel turns it, and a drag pulls it along (browser build). */
export function useMouseScrollsSideways(_getNode: () => unknown): void {}
