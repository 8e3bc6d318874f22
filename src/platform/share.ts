import { Share } from 'react-native';

/** How a share ended: handed to the system's sheet, closed by the user, or (browser) the link copied. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

// The system share sheet. Android shares the message text only, so the link is
// written into it after the title.
export async function shareLink(title: string, url: string): Promise<ShareOutcome> {
  const result = await Share.share({ title, message: title ? `${title}\n${url}` : url, url }, { dialogTitle: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
