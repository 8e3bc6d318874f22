// Asking for the user's choice about ads where the law requires it, before the
// ads SDK starts. Plain logic: the consent tool is passed in.

import { runQuietly } from '@orvanta/lib/failures';
import { log } from '@orvanta/lib/log';

// How long a launch waits for the tool to refresh what it knows. Past this the
// launch goes on with what the tool kept from an earlier launch.
export const CONSENT_REFRESH_LIMIT_MS = 3000;

export type ConsentInfo = {
  // The tool allows ad requests (and so the start of the ads SDK).
  canRequestAds: boolean;
  // The user must answer the consent form before ads.
  formRequired: boolean;
  // The app must offer a way to change the choice later.
  privacyOptionsRequired: boolean;
};

export type ConsentTool = {
  // Asks the tool's servers what applies to this user now.
  refresh(): Promise<ConsentInfo>;
  // Shows the consent form if the refreshed information requires it, and
  // completes once the user has answered.
  showFormIfRequired(): Promise<ConsentInfo>;
  // What the tool kept from earlier launches; no network.
  stored(): Promise<ConsentInfo>;
};

// When the tool knows nothing, no ads are requested.
export const NOTHING_KNOWN: ConsentInfo = { canRequestAds: false, formRequired: false, privacyOptionsRequired: false };

// Refreshes the consent information, bounded by `limitMs`, and shows the form
// when it is required (`beforeForm` runs just before, to clear the way for it).
// Never fails: a failed or late refresh, or a failed form, goes on with what
// the tool already knew.
export async function gatherConsent(
  tool: ConsentTool,
  beforeForm: () => void,
  limitMs: number = CONSENT_REFRESH_LIMIT_MS,
): Promise<ConsentInfo> {
  let refreshed: ConsentInfo;
  try {
    refreshed = await withinLimit(() => tool.refresh(), limitMs);
  } catch (error) {
    log.warn('[ads] Consent refresh failed (suppressed):', error);
    return storedOrNothing(tool);
  }
  if (!refreshed.formRequired) return refreshed;
  void runQuietly(beforeForm);
  try {
    return await tool.showFormIfRequired();
  } catch (error) {
    log.warn('[ads] Consent form failed (suppressed):', error);
    return storedOrNothing(tool);
  }
}

async function storedOrNothing(tool: ConsentTool): Promise<ConsentInfo> {
  try {
    return await tool.stored();
  } catch {
    return NOTHING_KNOWN;
  }
}

// The operation's result, or a failure once `limitMs` has passed without one;
// a late answer is dropped. The timer is stopped as soon as the answer comes.
function withinLimit<T>(start: () => Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${limitMs} ms`)), limitMs);
    const settle = () => clearTimeout(timer);
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(start());
    } catch (error) {
      settle();
      reject(error);
      return;
    }
    pending.then(
      (value) => {
        settle();
        resolve(value);
      },
      (error: unknown) => {
        settle();
        reject(error);
      },
    );
  });
}
