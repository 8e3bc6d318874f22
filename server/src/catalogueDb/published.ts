import type { CatalogueSnapshot } from '../catalogue';
import { publicReason } from '../counts';
import type { CatalogueDatabase } from './database';
import { textsOf, type Item } from './model';

export type PublishedOptions = {
  /** How often the published pointer is read, besides the notices (ms). */
  pollMs: number;
  /** Listen for publish notices (PostgreSQL); off where the connection cannot listen (a transaction pooler). */
  listen?: boolean;
  warn?: (message: string) => void;
  /** Called when the database has no published version yet; the pointer is read again after it. */
  whenNothingPublished?: () => Promise<void>;
};

/** A version's items as the answers read them: the same texts, so the same bytes, as the file mode. */
export function snapshotOf(items: readonly Item[], loads: number): CatalogueSnapshot {
  const templates = textsOf(items, 'template');
  const notifications = textsOf(items, 'notification');
  return {
    templates: templates.map((text) => JSON.parse(text)),
    notifications: notifications.map((text) => JSON.parse(text)),
    texts: { templates, notifications: `[${notifications.join(',')}]` },
    version: loads,
  };
}

/**
 * The published catalogue, kept in memory: the answers read it without a
 * database call. It follows the published pointer through the database's
 * notices and by reading the pointer every `pollMs`, since a notice sent while
 * the listener was reconnecting is never heard.
 */
export class PublishedCatalogue {
  private snapshot: CatalogueSnapshot = { templates: [], notifications: [], texts: { templates: [], notifications: '[]' }, version: 0 };
  private shown: number | null = null;
  private loads = 0;
  private checking: Promise<void> | undefined;
  private again = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopListening: (() => void) | undefined;
  private problem: string | undefined;
  private readonly warn: (message: string) => void;

  constructor(
    private readonly db: CatalogueDatabase,
    private readonly options: PublishedOptions,
  ) {
    this.warn = options.warn ?? (() => {});
  }

  current(): CatalogueSnapshot {
    return this.problem ? { ...this.snapshot, problem: this.problem } : this.snapshot;
  }

  /** The version being served; null before one is loaded. */
  get version(): number | null {
    return this.shown;
  }

  /** Loads the published version, then follows it. */
  async start(): Promise<void> {
    await this.check();
    this.timer = setInterval(() => void this.check(), this.options.pollMs);
    if (this.options.listen !== false) this.stopListening = this.db.listen(() => void this.check(), this.warn);
  }

  /** Stops following the pointer; resolves once a read in flight is done. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.stopListening?.();
    this.again = false;
    await this.checking;
  }

  /** Reads the pointer and loads a version it names that is not the one served; never fails. */
  check(): Promise<void> {
    if (this.checking) {
      // A notice during a check may name a version the check read too early.
      this.again = true;
      return this.checking;
    }
    this.checking = this.load().finally(() => {
      this.checking = undefined;
      if (this.again) {
        this.again = false;
        void this.check();
      }
    });
    return this.checking;
  }

  private async load(): Promise<void> {
    try {
      let published = await this.db.published();
      if (published === null && this.options.whenNothingPublished) {
        await this.options.whenNothingPublished();
        published = await this.db.published();
      }
      if (published === null) {
        this.report('no catalogue version has been published yet');
        return;
      }
      if (published === this.shown) return;
      const items = await this.db.version(published);
      if (!items) return;
      this.loads += 1;
      this.snapshot = snapshotOf(items, this.loads);
      this.shown = published;
      this.problem = undefined;
    } catch (error) {
      // The database's own words (its address, its user) go to the log only.
      const problem = `the catalogue database is ${publicReason(error)}`;
      if (problem !== this.problem) this.warn(`cannot read the published catalogue, serving the last one: ${(error as Error).message}`);
      this.problem = problem;
    }
  }

  private report(problem: string): void {
    if (problem !== this.problem) this.warn(problem);
    this.problem = problem;
  }
}
