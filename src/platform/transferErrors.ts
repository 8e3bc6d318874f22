// The failures a transfer adapter reports, for the download pipeline to tell apart.
import { StatusError } from '@orvanta/lib/failures';

/** The file's server answered with an error status: an answer, not a dropped connection. */
export class HttpStatusError extends StatusError {
  constructor(status: number) {
    super(`The file's server answered with HTTP status ${status}, so nothing was saved.`, status);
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

/**
 * The browser's fetch tells nothing of why a file could not be had: offline,
 * a host that is not there, or a server that does not let this page download
 * from it all read "Failed to fetch".
 */
export function unreachableError(): Error {
  return new Error("Couldn't reach the file's server. Check your connection and try again.");
}

/** The connection broke while the file arrived. */
export function droppedError(): Error {
  return new Error("The connection to the file's server was lost. Check your connection and try again.");
}

/**
 * The file's server answered the request for the rest of the file in a form
 * the browser will not read (a compressed 206): the file must be fetched whole.
 */
export class RangeRefusedError extends Error {
  constructor() {
    super("The file's server sent the rest of the file in a form this browser cannot read, so nothing was saved. Tap Download to try again.");
    this.name = 'RangeRefusedError';
  }
}

/**
 * The file's server answers, but the browser does not let this app read what
 * it sends: a server of another origin that gives no CORS permission.
 * Trying again changes nothing.
 */
export class BlockedError extends Error {
  constructor() {
    super("The file's server answered, but it does not allow this app to download its files (it sends no CORS permission). Ask the site to allow it, or use another link.");
    this.name = 'BlockedError';
  }
}
