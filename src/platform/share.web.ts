// The Web Share API where the browser has it; elsewhere (and where it refuses,
// as desktop browsers may) the link goes to the clipboard instead.
import type { ShareOutcome } from './share';
import { copyText } from './clipboard';
import * as self from './share.web';

export type { ShareOutcome };

export async function shareLink(title: string, url: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing more to do.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
    }
  }
  await copyText(url);
  return 'copied';
}

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./share');
