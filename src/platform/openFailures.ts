// Why a saved file could not be opened, in words written for the user: the
// folder adapters fail with this when they know the cause, and anything else
// they meet (a browser's "Name is not allowed.") is never shown as it is.
export class OpenFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OpenFailure';
  }
}
