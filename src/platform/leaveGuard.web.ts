// In the browser, reloading or closing the tab ends whatever the app is doing:
// while `on`, the browser asks the user first (its own wording; a page cannot
// set the text).
import * as self from './leaveGuard.web';

let asking: ((event: BeforeUnloadEvent) => void) | null = null;

export function guardLeaving(on: boolean): void {
  if (typeof window === 'undefined' || on === (asking !== null)) return;
  if (on) {
    asking = (event) => {
      event.preventDefault();
      // Older engines ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', asking);
  } else if (asking) {
    window.removeEventListener('beforeunload', asking);
    asking = null;
  }
}

self satisfies typeof import('./leaveGuard');
