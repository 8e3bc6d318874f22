/** No folder was granted: the user closed the picker or it gave no folder. */
export class PermissionDeniedError extends Error {
  constructor(message = 'Folder permission denied') {
    super(message);
    this.name = 'PermissionDeniedError';
  }
}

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
