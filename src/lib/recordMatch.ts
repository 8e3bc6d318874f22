// Which records of a new list answer are unchanged from the previous one.
//
// Each function here uses only its own parameters and the language's globals,
// never another module: the browser build also runs them in a worker, built
// from their source text, so the rule has one home on both sides.

/** The record's id as text: a text id as it is, a finite number in digits, else ''. */
export function recordIdText(record: unknown): string {
  const id = record !== null && typeof record === 'object' ? (record as { id?: unknown }).id : undefined;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' ? id : '';
}

/**
 * Whether two JSON values hold the same content (key order aside). Walks both
 * values with a list of pairs still to compare rather than by recursion: a
 * record nested thousands of levels deep would overflow the stack and fail
 * every later poll.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  for (let pair = pending.pop(); pair !== undefined; pair = pending.pop()) {
    const x = pair[0];
    const y = pair[1];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) {
      if (Number.isNaN(x) && Number.isNaN(y)) continue;
      return false;
    }
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const kx = Object.keys(x);
    if (kx.length !== Object.keys(y).length) return false;
    const rx = x as Record<string, unknown>;
    const ry = y as Record<string, unknown>;
    for (let i = 0; i < kx.length; i++) {
      const k = kx[i];
      if (!Object.prototype.hasOwnProperty.call(ry, k)) return false;
      const vx = rx[k];
      const vy = ry[k];
      // Plain values are settled here; only nested ones wait their turn.
      if (vx === vy) continue;
      if (typeof vx !== 'object' || vx === null || typeof vy !== 'object' || vy === null) {
        if (Number.isNaN(vx) && Number.isNaN(vy)) continue;
        return false;
      }
      pending.push([vx, vy]);
    }
  }
  return true;
}

/**
 * A matcher against the previous list: given the records of the next list in
 * order, the index in `previous` of a record with the same id and the same
 * content, or -1. A record is first compared with the one at its place in the
 * previous list, allowing for records added or removed before it, so a list
 * that gained or lost a few records costs one comparison a record; the others
 * are looked up by id. `idOf` and `same` are recordIdText and sameJson, passed
 * in so that the function stands alone.
 */
export function recordMatcher(
  previous: readonly unknown[],
  idOf: (record: unknown) => string,
  same: (a: unknown, b: unknown) => boolean,
): (record: unknown, index: number) => number {
  let byId: Map<string, number[]> | null = null;
  // Where the previous list's records line up with the next's: next[i] against previous[i + shift].
  let shift = 0;
  return (record, i) => {
    const id = idOf(record);
    const at = i + shift;
    if (at >= 0 && at < previous.length && idOf(previous[at]) === id && same(previous[at], record)) return at;
    if (byId === null) {
      byId = new Map();
      for (let j = 0; j < previous.length; j++) {
        const key = idOf(previous[j]);
        const withId = byId.get(key);
        if (withId) withId.push(j);
        else byId.set(key, [j]);
      }
    }
    const candidates = byId.get(id);
    if (candidates === undefined) return -1;
    // The lists line up again from the first record with this id on.
    shift = candidates[0] - i;
    for (let c = 0; c < candidates.length; c++) {
      if (same(previous[candidates[c]], record)) return candidates[c];
    }
    return -1;
  };
}
