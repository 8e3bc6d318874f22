import * as self from './statusBar.web';

/** A browser has no status bar to draw. */
export function LightStatusBar() {
  return null;
}

self satisfies typeof import('./statusBar');
