// In the browser a web link opens in a new tab and the app's own page stays;
// other links (mailto:, tel:) go to the page itself, which hands them to the
// system without leaving the page.
import * as self from './linking.web';

export async function openUrl(url: string): Promise<void> {
  if (/^https?:/i.test(url)) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  window.location.href = url;
}

export async function canOpenUrl(url: string): Promise<boolean> {
  return /^(https?|mailto|tel):/i.test(url);
}

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./linking');
