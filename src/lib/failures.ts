// The failures a caller tells apart, and how the app treats those it does not
// act on: the message a thrown value carries, and steps whose failure must
// never reach their caller. A caller branches on the kind: an answer with a
// status (StatusError, a refusal being one below 500), a cancel
// (CancelledError), and anything else, which is no answer at all.

/** A server's answer that is not what was asked for, with its HTTP status; the message is what the user may be shown. */
export class StatusError extends Error {
  constructor(
    message: string,
    readonly status: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'StatusError';
  }
}

/** The user stopped the work; its message is what the user may be shown. */
export class CancelledError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CancelledError';
  }
}

/**
 * Whether a failure is a cancel: a CancelledError, or a failure whose message
 * says "cancel" (a platform module reports the user's cancel in words only).
 */
export function isCancel(error: unknown): boolean {
  return error instanceof CancelledError || /cancel/i.test(messageOf(error));
}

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
  return error instanceof StatusError ? error.status : null;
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
