// Runs a callback whose failure must not disturb the ad state that is already
// settled; an asynchronous failure is swallowed as well.
export function runQuietly(fn: (() => unknown) | null | undefined): void {
  if (!fn) return;
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => {});
    }
  } catch {
    // swallowed on purpose
  }
}
