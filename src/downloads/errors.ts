/** No folder was granted: the user closed the picker or it gave no folder. */
export class PermissionDeniedError extends Error {
  constructor(message = 'Folder permission denied') {
    super(message);
    this.name = 'PermissionDeniedError';
  }
}

/** The message of any thrown value, '' when it carries none. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message ?? '';
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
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
