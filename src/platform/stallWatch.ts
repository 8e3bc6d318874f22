// Gives up on a transfer that receives nothing for too long. Activity only
// stamps the time; one timer is armed at a time and re-armed for what is left,
// so a stream of small chunks costs no timer churn.

export const STALL_LIMIT_MS = 60_000;

export type StallClock = {
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

const realClock: StallClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type StallWatch = {
  /** Something arrived: the quiet time starts again. */
  touch(): void;
  /** The transfer ended: the watch never fires after this. */
  stop(): void;
};

/** Calls `onStall` once when `limitMs` pass with no `touch`. */
export function watchForStall(onStall: () => void, limitMs = STALL_LIMIT_MS, clock: StallClock = realClock): StallWatch {
  let last = clock.now();
  let stopped = false;
  let handle: unknown = null;

  const arm = (ms: number) => {
    handle = clock.setTimeout(check, ms);
  };
  function check() {
    handle = null;
    if (stopped) return;
    const quiet = clock.now() - last;
    if (quiet < limitMs) {
      arm(limitMs - quiet);
      return;
    }
    stopped = true;
    onStall();
  }
  arm(limitMs);

  return {
    touch() {
      last = clock.now();
    },
    stop() {
      stopped = true;
      if (handle !== null) clock.clearTimeout(handle);
      handle = null;
    },
  };
}
