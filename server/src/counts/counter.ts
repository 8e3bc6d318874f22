import { utcDay, type CountStore } from './store';

export type CounterOptions = {
  /** How often the counts in lists are brought up to date; 0: on every list request. */
  refreshMs: number;
  /** Group the counts that arrive in one turn of the event loop into one transaction. */
  grouped?: boolean;
  now?: () => number;
  warn?: (message: string) => void;
};

/** One UTC day's downloads. */
export type DayCount = { day: string; downloads: number };

type Waiting = { id: string; day: string; resolve: (total: number) => void; reject: (error: unknown) => void };

// A batch is one statement; beyond this it is split, so one batch stays quick.
const MAX_BATCH = 500;
// PostgreSQL commits of one instance that may run at once.
const MAX_FLUSHES = 4;
// After a failed refresh the lists keep their counts this long before trying again.
const RETRY_MS = 5000;
// The longest run of days one read of counts per day gives.
const MAX_DAYS = 3660;
const DAY_MS = 86_400_000;
// A list request waits this long for new counts at most, then is answered with the old.
const REFRESH_WAIT_MS = 1000;
// A failed count keeps the instance unready this long, unless a count succeeds before.
const FAILURE_MEMORY_MS = 30_000;

/**
 * The server's view of the counts: counting (each count committed before it
 * is answered), the live count of one id, and the counts lists show, which
 * change at most once per refresh period so that a list keeps its bytes, and
 * its ETag, between refreshes.
 */
export class Counter {
  /** Goes up whenever the counts lists show change. */
  version = 0;
  private shownCounts = new Map<string, number>();
  private shownPeriod: number | undefined;
  private refreshing: Promise<void> | undefined;
  private retryAt = 0;
  private waiting: Waiting[] = [];
  private scheduled = false;
  private flushes = 0;
  // The UTC day now is in, read once per day: counting is hot.
  private day = { from: 0, to: 0, text: '' };
  private failure: { at: number; error: unknown } | undefined;
  private readonly now: () => number;
  private readonly warn: (message: string) => void;

  constructor(
    readonly store: CountStore,
    private readonly options: CounterOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? (() => {});
  }

  /** The count lists show for an id, as of the last refresh. */
  shown(id: string): number {
    return this.shownCounts.get(id) ?? 0;
  }

  /** Whether `refresh` would change nothing now: the shown counts are this period's, or a retry is not due. */
  shownAreCurrent(): boolean {
    const { refreshMs } = this.options;
    if (refreshMs <= 0) return false;
    const now = this.now();
    return Math.floor(now / refreshMs) * refreshMs === this.shownPeriod || now < this.retryAt;
  }

  /** Brings the shown counts up to date when a new period has begun; never fails. */
  async refresh(): Promise<void> {
    const { refreshMs } = this.options;
    const now = this.now();
    const period = refreshMs > 0 ? Math.floor(now / refreshMs) * refreshMs : now;
    if (refreshMs > 0 && period === this.shownPeriod) return;
    if (now < this.retryAt) return;
    this.refreshing ??= (refreshMs > 0 ? this.store.shown(period) : this.store.all())
      .then((counts) => {
        if (!sameCounts(counts, this.shownCounts)) {
          this.shownCounts = counts;
          this.version += 1;
        }
        this.shownPeriod = period;
      })
      .catch((error: unknown) => {
        this.retryAt = this.now() + RETRY_MS;
        this.warn(`cannot read the download counts, lists keep the last ones: ${(error as Error).message}`);
      })
      .finally(() => {
        this.refreshing = undefined;
      });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, REFRESH_WAIT_MS);
    });
    await Promise.race([this.refreshing, late]);
    clearTimeout(timer);
  }

  live(id: string): Promise<number> {
    return this.store.get(id);
  }

  /**
   * The downloads of each of the last `days` UTC days, today's last, days
   * without any included; of one id or, without one, of every id together.
   */
  async perDay(days: number, id?: string): Promise<DayCount[]> {
    if (!Number.isSafeInteger(days) || days < 1 || days > MAX_DAYS) throw new RangeError(`days must be a whole number from 1 to ${MAX_DAYS}`);
    const today = Math.floor(this.now() / DAY_MS) * DAY_MS;
    const wanted = Array.from({ length: days }, (_, i) => utcDay(today - (days - 1 - i) * DAY_MS));
    const counts = await this.store.perDay(wanted, id);
    return wanted.map((day) => ({ day, downloads: counts.get(day) ?? 0 }));
  }

  /** Counts one download on today's UTC day; resolves with the id's new total once it is committed. */
  increment(id: string): Promise<number> {
    // The day is the request's, also when its batch is written after midnight.
    const day = this.today();
    const counted = this.options.grouped
      ? new Promise<number>((resolve, reject) => {
          this.waiting.push({ id, day, resolve, reject });
          this.schedule();
        })
      : this.store.add([id], day).then((totals) => totals[0]);
    counted.then(
      () => (this.failure = undefined),
      (error: unknown) => (this.failure = { at: this.now(), error }),
    );
    return counted;
  }

  /** The error of the last count when it failed in the last half minute: the instance cannot count now. */
  recentFailure(): unknown {
    if (this.failure && this.now() - this.failure.at < FAILURE_MEMORY_MS) return this.failure.error;
    return undefined;
  }

  private today(): string {
    const now = this.now();
    if (now < this.day.from || now >= this.day.to) {
      const from = Math.floor(now / DAY_MS) * DAY_MS;
      this.day = { from, to: from + DAY_MS, text: utcDay(from) };
    }
    return this.day.text;
  }

  private schedule(): void {
    if (this.scheduled || this.flushes >= MAX_FLUSHES || this.waiting.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.waiting.length === 0) return;
    // One batch is one day's: counts waiting from before midnight go first, alone.
    const { day } = this.waiting[0];
    let size = 1;
    while (size < MAX_BATCH && size < this.waiting.length && this.waiting[size].day === day) size += 1;
    const batch = this.waiting.splice(0, size);
    this.flushes += 1;
    try {
      const totals = await this.store.add(batch.map((w) => w.id), day);
      batch.forEach((w, i) => w.resolve(totals[i]));
    } catch (error) {
      batch.forEach((w) => w.reject(error));
    } finally {
      this.flushes -= 1;
      this.schedule();
    }
  }

  /** Forgets every count, the shown ones included. */
  async reset(): Promise<void> {
    await this.store.reset();
    this.shownCounts = new Map();
    this.shownPeriod = undefined;
    this.retryAt = 0;
    this.version += 1;
  }
}

function sameCounts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, n] of a) if (b.get(id) !== n) return false;
  return true;
}
