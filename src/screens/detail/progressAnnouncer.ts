// What the progress card tells TalkBack and screen readers, and how often. A
// new stage is said at once; within a stage the percentage is said at most once
// per interval, and the latest one is said when the interval has run out, so
// the last figure before a pause is not lost. Plain timing logic: the clock and
// timers are passed in.

export const ANNOUNCE_INTERVAL_MS = 3000;

export type AnnouncerTimers = {
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

export type ProgressAnnouncer = {
  /** The card's stage and the text that describes it now. */
  update: (stage: string, text: string) => void;
  /** Drops what is waiting; nothing is said after this. */
  dispose: () => void;
};

const realTimers: AnnouncerTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createProgressAnnouncer(
  say: (text: string) => void,
  intervalMs = ANNOUNCE_INTERVAL_MS,
  timers: AnnouncerTimers = realTimers,
): ProgressAnnouncer {
  let stage: string | null = null;
  let said: string | null = null;
  let saidAt = 0;
  let waiting: { handle: unknown; text: string } | null = null;
  let disposed = false;

  const cancelWaiting = () => {
    if (waiting) timers.clearTimeout(waiting.handle);
    waiting = null;
  };
  const sayNow = (text: string) => {
    cancelWaiting();
    said = text;
    saidAt = timers.now();
    say(text);
  };

  return {
    update(nextStage, text) {
      if (disposed) return;
      if (nextStage !== stage) {
        stage = nextStage;
        sayNow(text);
        return;
      }
      if (text === said) {
        cancelWaiting();
        return;
      }
      const due = saidAt + intervalMs - timers.now();
      if (due <= 0) {
        sayNow(text);
        return;
      }
      if (waiting) {
        waiting.text = text;
        return;
      }
      const entry = { text, handle: null as unknown };
      entry.handle = timers.setTimeout(() => {
        waiting = null;
        sayNow(entry.text);
      }, due);
      waiting = entry;
    },
    dispose() {
      disposed = true;
      cancelWaiting();
    },
  };
}
