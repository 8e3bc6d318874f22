import fs from 'node:fs';

import { writeFileAtomic } from './atomicWrite';

export type CatalogueData = { templates: unknown[]; notifications: unknown[] };

/** The catalogue as it is sent: each template's JSON text and the announcements' list. */
export type CatalogueTexts = { templates: string[]; notifications: string };

export type CatalogueSnapshot = CatalogueData & {
  /** Counts the loads of a new file content, so prepared answers know when they are stale. */
  version: number;
  texts: CatalogueTexts;
  /** Why the file on disk is not being used, when it is not. */
  problem?: string;
};

type Loaded = CatalogueData & { texts: CatalogueTexts };

const EMPTY: Loaded = { templates: [], notifications: [], texts: { templates: [], notifications: '[]' } };

/** Checks the shape of a parsed catalogue; gives the reason when it is unusable. */
export function parseCatalogue(text: string): CatalogueData | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return `not JSON (${(error as Error).message})`;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'not a JSON object';
  const { templates, notifications } = value as Record<string, unknown>;
  if (!Array.isArray(templates)) return '"templates" is not a list';
  if (notifications !== undefined && !Array.isArray(notifications)) return '"notifications" is not a list';
  return { templates, notifications: notifications ?? [] };
}

/**
 * The JSON texts the answers are made of, or why the catalogue cannot be sent:
 * a value nested thousands of levels deep parses (the parser does not recurse)
 * but overflows the serialiser, and would fail every answer holding it.
 */
export function catalogueTexts(data: CatalogueData): CatalogueTexts | string {
  const templates: string[] = [];
  for (const [i, record] of data.templates.entries()) {
    try {
      templates.push(JSON.stringify(record) ?? 'null');
    } catch (error) {
      return `unusable: template ${i + 1} cannot be sent (${(error as Error).message})`;
    }
  }
  try {
    return { templates, notifications: JSON.stringify(data.notifications) };
  } catch (error) {
    return `unusable: its notifications cannot be sent (${(error as Error).message})`;
  }
}

function servable(parsed: CatalogueData | string): Loaded | string {
  if (typeof parsed === 'string') return parsed;
  const texts = catalogueTexts(parsed);
  return typeof texts === 'string' ? texts : { ...parsed, texts };
}

/** What the served catalogue is read from: the file (`CatalogueStore`), or the database's published version. */
export interface CatalogueSource {
  current(): CatalogueSnapshot;
  /** Replaces the catalogue (the test controls). */
  write(data: unknown): void | Promise<void>;
  writeText(text: string): void | Promise<void>;
}

export type CatalogueStoreOptions = {
  warn?: (message: string) => void;
  /** The clock the checks of the file follow (tests give their own). */
  now?: () => number;
  /** How long a look at the file holds: requests within it ask nothing of the disk (0: every request looks). */
  checkEveryMs?: number;
};

/** How often the file is looked at by default: an edit is seen within this. */
export const CATALOGUE_CHECK_MS = 1000;

/**
 * The catalogue file, re-read whenever it changes on disk. At most one look per
 * `checkEveryMs` compares the file's inode, size and modification time with the
 * last good load, and with the last failed one: a file that is missing,
 * half-written or invalid keeps the last good data, and is not read again
 * until it changes (a fleet polling every few seconds would otherwise parse
 * the broken file on every request).
 */
export class CatalogueStore {
  private data: Loaded = EMPTY;
  private version = 0;
  private loadedKey = '';
  private failedKey = '';
  private problem: string | undefined;
  private made: CatalogueSnapshot | undefined;
  private checkedAt = -Infinity;
  private readonly warn: (message: string) => void;
  private readonly now: () => number;
  private readonly checkEveryMs: number;

  constructor(
    readonly file: string,
    options: CatalogueStoreOptions = {},
  ) {
    this.warn = options.warn ?? (() => {});
    this.now = options.now ?? Date.now;
    this.checkEveryMs = options.checkEveryMs ?? CATALOGUE_CHECK_MS;
  }

  current(): CatalogueSnapshot {
    const now = this.now();
    // A clock set back looks at once.
    if (now >= this.checkedAt && now - this.checkedAt < this.checkEveryMs) return this.snapshot();
    this.checkedAt = now;
    let key: string;
    try {
      const stat = fs.statSync(this.file, { bigint: true });
      key = `${stat.ino}:${stat.size}:${stat.mtimeNs}`;
    } catch (error) {
      this.report(`cannot read ${this.file}: ${(error as Error).message}`);
      return this.snapshot();
    }
    if (key !== this.loadedKey && key !== this.failedKey) this.load(key);
    return this.snapshot();
  }

  // Made again only when the data or its problem change: every poll asks for it.
  private snapshot(): CatalogueSnapshot {
    return (this.made ??= { ...this.data, version: this.version, problem: this.problem });
  }

  /** Replaces the file's content (atomically) and loads it at once. */
  write(data: unknown): void {
    this.writeText(`${JSON.stringify(data, null, 2)}\n`);
  }

  writeText(text: string): void {
    writeFileAtomic(this.file, text);
    this.checkedAt = -Infinity;
    this.current();
  }

  /** The file's text as it is now, or an empty catalogue when it cannot be read. */
  readText(): string {
    try {
      return fs.readFileSync(this.file, 'utf8');
    } catch {
      return `${JSON.stringify(EMPTY)}\n`;
    }
  }

  private load(key: string): void {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (error) {
      this.report(`cannot read ${this.file}: ${(error as Error).message}`);
      return;
    }
    const loaded = servable(parseCatalogue(text));
    if (typeof loaded === 'string') {
      // A writer that is half-way through changes the size or the time again
      // when it writes the rest, and so the file is read again then.
      this.failedKey = key;
      this.report(`${this.file} is ${loaded}; keeping the last good catalogue`);
      return;
    }
    this.data = loaded;
    this.version += 1;
    this.loadedKey = key;
    this.failedKey = '';
    this.problem = undefined;
    this.made = undefined;
  }

  private report(problem: string): void {
    if (problem !== this.problem) this.warn(problem);
    this.problem = problem;
    this.made = undefined;
  }
}
