// What the preview player's failure is called on screen in the browser: the
// media element reports only codes such as "MEDIA_ELEMENT_ERROR: Format error"
// (which a missing file gives too), words no user can act on.
import * as self from './playerErrors.web';

export const PLAYER_FAILED = "This preview video couldn't be played.";

/** The text shown for a player failure with this message; null when it carries none. */
export function playerErrorText(message: string | null): string | null {
  return message === null ? null : PLAYER_FAILED;
}

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./playerErrors');
