import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { PostgresCountStore } from './postgres';
import { SqliteCountStore } from './sqlite';
import type { CountStore } from './store';

export { Counter } from './counter';
export { publicReason } from './problems';
export { NewerSchemaError } from './schema';
export type { CountStore } from './store';

/**
 * PostgreSQL when a database address is given, else the SQLite file of the
 * data folder (checked and migrated here: a damaged file or one of a newer
 * release throws). A count that the database has not taken within
 * `timeoutMs` fails, and is not taken later.
 */
export function openCountStore(dataDir: string, databaseUrl?: string, timeoutMs?: number): CountStore {
  if (databaseUrl) return new PostgresCountStore(databaseUrl, { timeoutMs });
  return new SqliteCountStore(path.join(dataDir, 'counts.sqlite'), { timeoutMs });
}

/** The counts of an old `counts.json`: positive whole numbers by id; a reason when unreadable. */
export function readCountsFile(text: string): Map<string, number> | string {
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return 'not a JSON object';
  const counts = new Map<string, number>();
  for (const [id, n] of Object.entries(saved)) {
    if (Number.isSafeInteger(n) && (n as number) > 0) counts.set(id, n as number);
  }
  return counts;
}

/**
 * Moves the counts of the data folder's `counts.json` (kept there before the
 * counts had a database) into the store, once: the database remembers the
 * file's hash, so a restart, or another instance with a copy of the same
 * file, adds nothing twice. The file is then renamed `counts.json.imported`.
 */
export async function importCountsFile(
  store: CountStore,
  dataDir: string,
  log: { warn: (message: string) => void; info: (message: string) => void },
): Promise<void> {
  const file = path.join(dataDir, 'counts.json');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn(`cannot read ${file}: ${(error as Error).message}`);
    return;
  }
  const counts = readCountsFile(text);
  if (typeof counts === 'string') {
    log.warn(`ignoring unreadable ${file}: ${counts}`);
    return;
  }
  const key = `counts.json sha256:${createHash('sha256').update(text).digest('hex')}`;
  const added = await store.importOnce(key, counts);
  fs.renameSync(file, `${file}.imported`);
  if (added) log.info(`imported the counts of ${counts.size} templates from ${file} (now ${file}.imported)`);
}
