// The failures a transfer adapter reports, for the download pipeline to tell apart.

/** The file's server answered with an error status: an answer, not a dropped connection. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`The file's server answered with HTTP status ${status}, so nothing was saved.`);
    this.name = 'HttpStatusError';
  }
}

/** An error page from the file's server must never be saved as the template. */
export function httpStatusError(status: number): Error {
  return new HttpStatusError(status);
}

/** The file's server went quiet mid-transfer (or never answered). */
export function stalledError(): Error {
  return new Error("The file's server stopped answering, so the download was stopped. Try again later.");
}
