import { CONSENT_REFRESH_LIMIT_MS, type ConsentInfo, gatherConsent, NOTHING_KNOWN } from './consentFlow';
import type { PrivacyOptionsTool } from './consentNative';
import { lazyUnit } from './lazyUnit';

// What the consent tool has settled for this process: whether ads may be
// requested, and whether Settings must offer a way to change the choice.
// Until a launch has asked the tool, no ad is requested.
export type ConsentState = { adsAllowed: boolean; privacyOptionsRequired: boolean };

export function createConsent({
  available,
  loadTool,
  beforeAllowing = () => Promise.resolve(),
  refreshLimitMs = CONSENT_REFRESH_LIMIT_MS,
}: {
  // Whether ads can run in this build at all; where not, the tool is never reached.
  available: () => boolean;
  loadTool: () => PrivacyOptionsTool;
  // Runs before a choice that allows ads is made known (the SDK start, so that
  // no screen requests an ad before it); never fails.
  beforeAllowing?: () => Promise<void>;
  refreshLimitMs?: number;
}) {
  let state: ConsentState = { adsAllowed: false, privacyOptionsRequired: false };
  let gathering: Promise<void> | null = null;
  // Counts the choices settled; one overtaken while it waited is dropped, so a
  // withdrawal is never undone by an earlier grant that finished late.
  let settled = 0;
  const listeners = new Set<() => void>();
  const getTool = lazyUnit(loadTool, 'Consent', available);

  async function settle(info: ConsentInfo): Promise<void> {
    const ticket = ++settled;
    const next = { adsAllowed: info.canRequestAds, privacyOptionsRequired: info.privacyOptionsRequired };
    if (next.adsAllowed) await beforeAllowing();
    if (ticket !== settled) return;
    state = next;
    for (const listener of [...listeners]) listener();
  }

  return {
    // Asks the tool before ads start: refreshes what it knows and shows the
    // consent form when it is required (`beforeForm` runs just before). Never
    // fails; a call while one is running shares it.
    gather(beforeForm: () => void = () => {}): Promise<void> {
      if (gathering) return gathering;
      const tool = getTool();
      if (!tool) return Promise.resolve();
      gathering = gatherConsent(tool, beforeForm, refreshLimitMs)
        .catch(() => NOTHING_KNOWN)
        .then(settle)
        .finally(() => {
          gathering = null;
        });
      return gathering;
    },

    // Shows the tool's privacy options form; the choice made there holds from
    // the next ad request on. Fails when the form cannot be shown.
    async openPrivacyOptions(): Promise<void> {
      const tool = getTool();
      if (!tool) throw new Error('Privacy choices are not available in this build');
      await settle(await tool.showPrivacyOptions());
    },

    adsAllowed: (): boolean => available() && state.adsAllowed,
    state: (): ConsentState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
