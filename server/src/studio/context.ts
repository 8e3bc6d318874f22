import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Account, AuditInput, Role, StudioDatabase, WithChange } from './database';

declare module 'fastify' {
  interface FastifyInstance {
    studio: Studio;
  }
  interface FastifyRequest {
    /** The signed-in account, set by `signedIn`. */
    studioAccount: Account | null;
  }
}

type AuditFields = Omit<AuditInput, 'address' | 'by'> & { by?: string };

/** What the studio's routes share (a decorator of the studio's scope). */
export type Studio = {
  db: StudioDatabase;
  now: () => number;
  /** How long a session may be left unused, and how long it may last, in ms. */
  limits: { idleMs: number; maxMs: number };
  cookieName: string;
  /** Adds an entry to the audit log, by this request's account unless `by` names another. */
  audit: (request: FastifyRequest, entry: AuditFields) => Promise<void>;
  /** The audit entry of a change, made from its result, written in the change's own transaction. */
  auditing: <T>(request: FastifyRequest, entry: (result: T) => AuditFields) => WithChange<T>;
  /** A preHandler: the request's session must be signed in with at least `role`. */
  signedIn: (role: Role) => (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
};

/** An admin may do whatever an editor may. */
export const RANK: Record<Role, number> = { editor: 1, admin: 2 };

/** The preHandlers of a route that changes something: signed in with `role`, then the session's CSRF token. */
export const changeGuards = (app: FastifyInstance, role: Role) => [app.studio.signedIn(role), app.csrfProtection];
