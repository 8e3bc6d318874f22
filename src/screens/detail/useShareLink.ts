import { useCallback, useState } from 'react';

import { itemId, plainText, type TemplateRecord } from '@orvanta/lib/records';
import { templateLink } from '@/api';
import { useMounted } from '@/hooks/useMounted';
import { showAlert } from '@/platform/alerts';
import { shareLink } from '@/platform/share';

export const COPIED_MS = 2000;

/**
 * Shares the template's web link with its title: the system's share sheet, or
 * in a browser without one the clipboard, which the screen confirms with
 * "Link copied" for COPIED_MS.
 */
export function useShareLink(item: TemplateRecord): { share: () => void; copied: boolean } {
  const [copied, setCopied] = useState(false);
  const mounted = useMounted();

  const share = useCallback(() => {
    const link = templateLink(itemId(item));
    shareLink(plainText(item.title), link).then(
      (outcome) => {
        if (outcome !== 'copied' || !mounted()) return;
        setCopied(true);
        setTimeout(() => {
          if (mounted()) setCopied(false);
        }, COPIED_MS);
      },
      () => showAlert('Unable to share', `The link could not be shared or copied:\n${link}`, [{ text: 'OK' }]),
    );
  }, [mounted, item]);

  return { share, copied };
}
