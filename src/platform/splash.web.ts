// The browser build's splash is part of the page itself (public/index.html),
// drawn from the first paint, before the app's code has even loaded; hiding
// it fades it out and takes it off the page.
import * as self from './splash.web';

const SPLASH_ID = 'launch-splash';
const FADE_MS = 150;

export function keepSplash(): void {
  // Nothing to hold: the page's splash stays until hideSplash.
}

export function hideSplash(): void {
  const splash = typeof document === 'undefined' ? null : document.getElementById(SPLASH_ID);
  if (!splash) return;
  // Clicks reach the app at once; the picture fades over it (the style sheet's "leaving").
  splash.classList.add('leaving');
  setTimeout(() => splash.remove(), FADE_MS);
}

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./splash');
