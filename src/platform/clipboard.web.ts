// The browser's own clipboard; it needs a secure page and the user's permission,
// and rejects otherwise.
import * as self from './clipboard.web';

export async function copyText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) {
    throw new Error('The clipboard is not available in this browser.');
  }
  await navigator.clipboard.writeText(text);
}

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./clipboard');
