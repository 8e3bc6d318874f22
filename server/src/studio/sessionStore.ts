import type { SessionStore } from '@fastify/session';
import { AsyncLocalStorage } from 'node:async_hooks';

import type { StudioDatabase, WithChange } from './database';

// @fastify/session's store over the studio's table: a session ended on one
// instance (sign-out, an admin, a new password) is gone for all of them, and
// one idle or too old is refused wherever it comes back.

export type SessionLimits = { idleMs: number; maxMs: number; now: () => number };

/** What the studio keeps in a session besides the library's own fields. */
declare module 'fastify' {
  interface Session {
    accountId?: number;
    signedInAt?: number;
  }
}

const METADATA = '__fastifySessionMetadata';
const generationOf = (data: string, id: string): string => {
  const parsed = JSON.parse(data) as Record<string, { generation?: string } | undefined>;
  return parsed[METADATA]?.generation ?? id;
};

type Callback = (error?: unknown) => void;

// The library calls the store itself (a regenerate saves, a destroy ends), so
// what must commit with those writes reaches the store through the call's context.
const accompanying = new AsyncLocalStorage<WithChange>();

/**
 * Runs `work` (a session's regenerate or destroy) so that the session row the
 * store writes or ends meanwhile commits in one transaction with
 * `withChange`'s writes (its audit entry), or neither does.
 */
export function withSessionChange<T>(withChange: WithChange, work: () => Promise<T>): Promise<T> {
  return accompanying.run(withChange, work);
}
type Stored = Parameters<SessionStore['set']>[1];

export function databaseSessionStore(db: StudioDatabase, limits: SessionLimits): SessionStore {
  const row = (session: Stored) => {
    const now = limits.now();
    return { accountId: session.accountId ?? 0, data: JSON.stringify(session), createdAt: session.signedInAt ?? now, seenAt: now };
  };
  const gone = () => Object.assign(new Error('The session does not exist or has changed'), { code: 'ENOENT' });
  return {
    set(id, session, callback: Callback) {
      // Only a signed-in session is kept; any other is nobody's.
      if (!session.accountId) return callback();
      db.saveSession(id, row(session), undefined, accompanying.getStore()).then(() => callback(), callback);
    },
    compareAndSet(id, expectedGeneration, session, callback: Callback) {
      if (!session.accountId) return callback(gone());
      db.saveSession(id, row(session), (data) => generationOf(data, id) === expectedGeneration, accompanying.getStore()).then(
        (saved) => callback(saved ? undefined : gone()),
        callback,
      );
    },
    get(id, callback: (error: unknown, session?: Stored | null) => void) {
      db.session(id).then((found) => {
        if (!found) return callback(null, null);
        const now = limits.now();
        if (now - found.seenAt > limits.idleMs || now - found.createdAt > limits.maxMs) {
          db.endSession(id).then(() => callback(null, null), callback);
          return;
        }
        callback(null, JSON.parse(found.data) as Stored);
      }, callback);
    },
    destroy(id, callback: Callback) {
      db.endSession(id, accompanying.getStore()).then(() => callback(), callback);
    },
  };
}
