import fs from 'node:fs';
import path from 'node:path';

import { writeFileAtomic } from './atomicWrite';

/** Download counts by template id, kept in `counts.json` of the data folder. */
export class CountStore {
  readonly file: string;
  private counts = new Map<string, number>();
  /** Goes up with every change, so answers showing counts know when they are stale. */
  version = 0;

  constructor(dataDir: string, warn: (message: string) => void = () => {}) {
    this.file = path.join(dataDir, 'counts.json');
    try {
      const saved: unknown = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      if (saved && typeof saved === 'object' && !Array.isArray(saved)) {
        for (const [id, n] of Object.entries(saved)) {
          if (Number.isSafeInteger(n) && (n as number) > 0) this.counts.set(id, n as number);
        }
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        warn(`ignoring unreadable ${this.file}: ${(error as Error).message}`);
      }
    }
  }

  get(id: string): number {
    return this.counts.get(id) ?? 0;
  }

  all(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  increment(id: string): number {
    const next = new Map(this.counts).set(id, this.get(id) + 1);
    // Saved before it is kept, so an answer never reports a count that is lost.
    writeFileAtomic(this.file, JSON.stringify(Object.fromEntries(next)));
    this.counts = next;
    this.version += 1;
    return this.get(id);
  }

  reset(): void {
    writeFileAtomic(this.file, '{}');
    this.counts = new Map();
    this.version += 1;
  }
}
