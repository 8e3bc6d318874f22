// How the app treats failures it does not act on: the message a thrown value
// carries, and steps whose failure must never reach their caller.

/**
 * The message a thrown value carries: an error's (or an error-like record's)
 * message, else ''. A bare thrown text is no error report, so it carries none.
 */
export function messageOf(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/**
 * The HTTP status of the answer a failed request did get (a proxy's 502 too),
 * where the failure carries one; null when no answer came.
 */
export function answerStatus(error: unknown): number | null {
  const status = error !== null && typeof error === 'object' ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : null;
}

/**
 * Runs a helpful step (haptics, a counter, a listener) so that neither a throw
 * nor a rejection reaches the caller. The promise settles when the step has
 * and never rejects; callers that do not wait for the step may ignore it.
 */
export function runQuietly(run: (() => unknown) | null | undefined): Promise<void> {
  if (!run) return Promise.resolve();
  try {
    return Promise.resolve(run()).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}
