// The one interface the server counts downloads through, whatever database
// holds the counts (SQLite in the data folder, or PostgreSQL shared by many
// server instances).

export interface CountStore {
  /** Which database this is, for logs and the readiness check. */
  readonly kind: 'sqlite' | 'postgres';
  /** Creates and migrates the schema; safe to call again after a failure. */
  open(): Promise<void>;
  /**
   * Counts one download for each id given, in one transaction (an id given
   * twice counts twice), on its total and on its count of `day` (a UTC day,
   * `utcDay`; today when not given), and gives each its total after it, in
   * order. Resolves only once the counts are committed.
   */
  add(ids: readonly string[], day?: string): Promise<number[]>;
  get(id: string): Promise<number>;
  /** Every id's live count above 0. */
  all(): Promise<Map<string, number>>;
  /**
   * The counts lists show. Once per period, the first caller whose `periodStart`
   * (ms) is past the last published one copies the live counts into the shown
   * ones, in one transaction; every caller then reads the shown counts. So all
   * instances on one database show the same figures for a whole period.
   */
  shown(periodStart: number): Promise<Map<string, number>>;
  /**
   * The downloads of each of `days` (UTC days) that has any, of one id or,
   * without one, of every id together. Counts made before the store kept days,
   * and imported ones, are in the totals alone.
   */
  perDay(days: readonly string[], id?: string): Promise<Map<string, number>>;
  /** Adds the counts of an old counts file once: false when `key` was imported before. */
  importOnce(key: string, counts: ReadonlyMap<string, number>): Promise<boolean>;
  /** Forgets every count (the test controls' reset). */
  reset(): Promise<void>;
  /** Resolves when the database takes a write now (a committed no-op): the readiness check. */
  checkWrite(): Promise<void>;
  close(): Promise<void>;
}

/** The totals of a batch, in the order of the requests: the k-th of n counts of one id gets total - n + k. */
export function totalsInOrder(ids: readonly string[], totals: ReadonlyMap<string, number>): number[] {
  const remaining = new Map<string, number>();
  for (const id of ids) remaining.set(id, (remaining.get(id) ?? 0) + 1);
  return ids.map((id) => {
    const left = remaining.get(id)!;
    remaining.set(id, left - 1);
    return totals.get(id)! - left + 1;
  });
}

/** The UTC day of a moment (ms), as the stores key their counts per day: "2027-01-31". */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}
