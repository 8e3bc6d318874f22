import { NewerSchemaError, SCHEMA_VERSION } from './schema';

// SQLite's codes (better-sqlite3's `code`, extended ones included) and
// PostgreSQL's SQLSTATEs, by what they mean for counting.
const LOCKED = /^(SQLITE_BUSY|SQLITE_LOCKED)|^55P03$/;
const SLOW = /^57014$|^TIMEOUT$/;
const FULL = /^SQLITE_FULL|^53100$/;
const UNWRITABLE = /^(SQLITE_READONLY|SQLITE_IOERR|SQLITE_CANTOPEN)/;

/**
 * Why a database call failed, in words that may be shown to anyone (after
 * "the count database is"): the database's own text can name its address,
 * its user or its file, which belong in the log only.
 */
export function publicReason(error: unknown): string {
  if (error instanceof NewerSchemaError) {
    return `of a newer release (schema version ${error.found}; this release knows ${SCHEMA_VERSION})`;
  }
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (LOCKED.test(code)) return 'locked by another connection';
  if (SLOW.test(code)) return 'too slow: no answer in time';
  if (FULL.test(code)) return 'out of disk space';
  if (UNWRITABLE.test(code)) return 'unable to write its file';
  return 'unreachable';
}
