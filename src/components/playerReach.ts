// Whether YouTube's player can be reached from the browser. A frame that
// cannot load its page shows the browser's own error page, and the app
// cannot look inside another site's frame to tell; so the browser build asks
// for the same address itself. A request that does not reach the player (no
// network, a blocked or unknown host, no answer in time) means the frame
// failed too. Only reaching it counts: the answer is opaque and not read.

export const PLAYER_REACH_TIMEOUT_MS = 15_000;

type Fetch = (url: string, init: RequestInit) => Promise<unknown>;

/** Completes with null when the player answers, else with the failure. Never fails. */
export async function playerReachFailure(
  url: string,
  fetchImpl: Fetch = (u, init) => fetch(u, init),
  timeoutMs: number = PLAYER_REACH_TIMEOUT_MS,
): Promise<unknown> {
  try {
    await fetchImpl(url, {
      // An opaque answer from another site, without cookies: reaching it is all.
      mode: 'no-cors',
      credentials: 'omit',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return null;
  } catch (error) {
    return error ?? new Error('The player did not answer');
  }
}
