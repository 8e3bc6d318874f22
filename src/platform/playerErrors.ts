// What the preview player's failure is called on screen. The phone's player
// reports its failures in words fit to show, so they are shown as they come.

/** The text shown for a player failure with this message; null when it carries none. */
export function playerErrorText(message: string | null): string | null {
  return message;
}
