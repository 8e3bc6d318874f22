/** No folder was granted: the user closed the picker or it gave no folder. */
export class PermissionDeniedError extends Error {
  constructor(message = 'Folder permission denied') {
    super(message);
    this.name = 'PermissionDeniedError';
  }
}
