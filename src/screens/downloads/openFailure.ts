import { isolatedName } from '@/downloads';
import { messageOf } from '@orvanta/lib/failures';
import { OpenFailure } from '@/platform/openFailures';

/** Why a saved file did not open, in the user's words; a system's or browser's own wording is never shown. */
export function openFailureText(savedName: string, error: unknown): string {
  const fileName = isolatedName(savedName);
  // Android says so when no installed app takes a view intent for the type.
  if (/no activity|activitynotfound/i.test(messageOf(error))) return `No app on this phone can open “${fileName}”.`;
  if (error instanceof OpenFailure) return `“${fileName}” could not be opened. ${error.message}`;
  return `“${fileName}” could not be opened. Check that it is still in its folder, then try again.`;
}
