// The start-up phase that keeps the splash up while the app-open ad gets its
// chance. Plain timing logic, driven by the root layout through `useLaunchGate`.

export const POLL_MS = 100;
export const POLL_CAP_MS = 2500;
export const HARD_TIMEOUT_MS = 2600;

export type LaunchAds = {
  // Asks the ads consent tool first (showing its form where required); never
  // fails. The ads start and every ad step after it follow what it settled.
  gatherConsent: () => Promise<void>;
  initAds: () => Promise<void>;
  primeInterstitial: () => void;
  primeAppOpenAd: () => void;
  showAppOpenAd: () => boolean;
};

// Held by the root layout for as long as it is mounted. `attempting` is set
// just before each show attempt and cleared when it is refused; after an
// accepted show it stays set, so no further attempt is made.
export type AttemptMark = { attempting: boolean };

export type LaunchGateRun = {
  finishGate: () => void;
  cleanup: () => void;
  done: Promise<void>;
};

// Starts one run of the gate. `onFinish` is called at most once, when the gate
// finishes; never after `cleanup`.
export function startLaunchAdFlow(
  ads: LaunchAds,
  mark: AttemptMark,
  onFinish: () => void,
): LaunchGateRun {
  let cancelled = false;
  let finished = false;
  let poll: ReturnType<typeof setInterval> | null = null;
  let hardTimeout: ReturnType<typeof setTimeout> | null = null;
  let elapsed = 0;

  function stopTimers(): void {
    if (poll !== null) clearInterval(poll);
    if (hardTimeout !== null) clearTimeout(hardTimeout);
    poll = null;
    hardTimeout = null;
  }

  function finishGate(): void {
    if (cancelled) return;
    stopTimers();
    if (finished) return;
    finished = true;
    onFinish();
  }

  // One show attempt; true when the show was accepted.
  function attempt(): boolean {
    if (mark.attempting) return false;
    mark.attempting = true;
    if (ads.showAppOpenAd()) return true;
    mark.attempting = false;
    return false;
  }

  function tick(): void {
    if (cancelled) return;
    elapsed += POLL_MS;
    if (attempt()) {
      finishGate();
      return;
    }
    if (elapsed >= POLL_CAP_MS) finishGate();
  }

  async function run(): Promise<void> {
    try {
      await ads.gatherConsent();
      if (cancelled) return;
      await ads.initAds();
      if (cancelled) return;
      ads.primeInterstitial();
      ads.primeAppOpenAd();
      if (attempt()) {
        finishGate();
        return;
      }
      elapsed = 0;
      poll = setInterval(tick, POLL_MS);
      hardTimeout = setTimeout(finishGate, HARD_TIMEOUT_MS);
    } catch {
      // A failing step ends the gate at once; the app goes on without the ad.
      finishGate();
    }
  }

  const done = run();

  return {
    finishGate,
    cleanup() {
      cancelled = true;
      stopTimers();
    },
    done,
  };
}
