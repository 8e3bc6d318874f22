// Reading the catalogue's list answers away from the thread that draws. The
// phone has no such thread to give the work to: its Library reads answers on
// the JS thread in slices (see the screens' catalogueLoads). The browser build
// (listWorker.web.ts) parses, compares and writes out the saved copy's parts
// in a worker.

import type { StoreLocation } from './keyValueStore';

export type ListRecord = Record<string, unknown>;

/**
 * What the worker read of one answer; `list` false when the answer was JSON
 * but not a list. `value`: the answer as read on this thread, after the worker
 * failed. `head`: the first records of a large first answer, sent ahead while
 * the rest is parsed, and then `whole`, which tells `list` once it is known.
 */
export type ListHandle = {
  readonly version: number;
  readonly list: boolean;
  readonly value?: unknown;
  readonly head?: readonly ListRecord[];
  readonly whole?: Promise<boolean>;
};

/**
 * The records of an answer, those unchanged since the list shown given as the
 * shown list's own objects. `fresh`: the first record whose id the list shown
 * did not have; null when none is new, or when the list shown did not come
 * from an answer the worker read (a saved copy), which announces nothing.
 */
export type TakenList = { items: readonly ListRecord[]; fresh: ListRecord | null };

/** The saved copy's part texts of a list, as the storage's partsOf makes them. */
export type PartsMaker = (items: readonly ListRecord[], saveId: string, partChars: number) => Iterable<string>;

/** What writing a list's saved parts from the worker came to: the parts written, or that it needs more than allowed (none written). */
export type PartsWritten = { parts: number } | { tooLarge: true };

export type ListWorker = {
  /**
   * A fetch made by the worker: the answer given here has no body, which the
   * worker keeps for `read`. A request that is not the list's goes as usual.
   */
  fetch: typeof fetch;
  /** Reads a list answer's body; fails with a SyntaxError for a body that is not JSON. */
  read(response: Response): Promise<ListHandle>;
  /** The handle's records against the list shown, or null when the answer is not a list. */
  take(handle: ListHandle, shown: readonly ListRecord[]): Promise<TakenList | null>;
  /** The saved copy's parts of a list `take` gave, made in the worker; null when it no longer holds that list. */
  partTexts(items: readonly ListRecord[], saveId: string, partChars: number): AsyncIterable<string> | null;
  /**
   * Makes the saved copy's parts of a list `take` gave and writes them from the
   * worker into the store at `at`, under `keyPrefix` and each part's number,
   * all or none. Null when the worker no longer holds that list.
   */
  writeParts(
    items: readonly ListRecord[],
    limits: { saveId: string; partChars: number; maxParts: number },
    at: StoreLocation,
    keyPrefix: string,
  ): Promise<PartsWritten | null>;
};

/** The platform's list worker, or null where lists are read on this thread. */
export function createListWorker(_parts: PartsMaker): ListWorker | null {
  return null;
}
