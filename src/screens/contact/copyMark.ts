export const COPY_MARK_MS = 1500;

// The short-lived "copied" mark of the Contact screen. Each successful copy sets
// the mark and starts its own one-shot timer that clears it; timers are never
// cancelled or restarted, so an earlier copy's timer clears a later mark early.
// After dispose() (the screen has gone) nothing changes any more.
export function createCopyMark<Id>(
  onChange: (id: Id | null) => void,
  write: (text: string) => Promise<void>,
) {
  let alive = true;
  return {
    async copy(id: Id, text: string): Promise<boolean> {
      try {
        await write(text);
      } catch {
        // A failed write leaves the screen as it was.
        return false;
      }
      if (!alive) return false;
      onChange(id);
      setTimeout(() => {
        if (alive) onChange(null);
      }, COPY_MARK_MS);
      return true;
    },
    dispose() {
      alive = false;
    },
  };
}
