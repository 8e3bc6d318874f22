import { messageOf } from '@/lib/failures';

/** Why a saved file did not open, in the user's words. */
export function openFailureText(fileName: string, error: unknown): string {
  const reason = messageOf(error);
  // Android says so when no installed app takes a view intent for the type.
  if (/no activity|activitynotfound/i.test(reason)) return `No app on this phone can open “${fileName}”.`;
  return reason ? `“${fileName}” could not be opened: ${reason}` : `“${fileName}” could not be opened.`;
}
