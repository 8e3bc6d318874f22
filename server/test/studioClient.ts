/*
 * Drives a running server in tests the way a studio browser would, over real HTTP. A database
 * opener supplies server options and a clean-up; an admin is added to that database through the
 * command line, an instance is started on a free port, and a client signs in to it. The client
 * carries its cookie and CSRF token from one answer to the next request, so sign-in has to come
 * before any change that needs a session.
 */
import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { createServer, type ServerOptions } from '../src/app';
import { runStudioCommand } from '../src/studio/command';
import { makeFixture } from './fixture';
import { freshDatabase } from './postgres';

/** A studio user's browser: its cookie, its CSRF token, and the page's Origin on every change. */
export class StudioClient {
  cookie: string | undefined;
  csrf: string | undefined;

  constructor(public origin: string) {}

  async send(
    method: string,
    path: string,
    body?: unknown,
    options: { origin?: string | null; csrf?: boolean; headers?: Record<string, string> } = {},
  ): Promise<{ status: number; body: any; headers: Headers }> {
    const headers: Record<string, string> = { ...options.headers };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.cookie) headers.cookie = this.cookie;
    // An undefined `origin` option means the client's own origin, while null leaves the header
    // out, so a test can send a change with none.
    const origin = options.origin === undefined ? this.origin : options.origin;
    if (origin !== null && method !== 'GET') headers.origin = origin;
    // `??=` keeps a token passed in `options.headers`, which lets a test send a wrong one.
    if (this.csrf && options.csrf !== false) headers['x-csrf-token'] ??= this.csrf;
    const response = await fetch(`${this.origin}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) {
      const [pair] = setCookie.split(';');
      // `sid=abc; Path=/` is stored as `sid=abc`. An empty value or an expiry in 1970 is how a
      // server deletes a cookie, so the client forgets it as a browser would.
      this.cookie = /=$/.test(pair) || /Expires=Thu, 01 Jan 1970/i.test(setCookie) ? undefined : pair;
    }
    const text = await response.text();
    let parsed: unknown = text;
    try {
      // A body that is not JSON, an empty one included, stays as text.
      parsed = JSON.parse(text);
    } catch {}
    return { status: response.status, body: parsed, headers: response.headers };
  }

  async signIn(name: string, password: string) {
    const answer = await this.send('POST', '/studio/api/sign-in', { name, password });
    if (answer.status === 200) this.csrf = answer.body.csrfToken;
    return answer;
  }

  /** The same session on another instance. */
  on(origin: string): StudioClient {
    const other = new StudioClient(origin);
    other.cookie = this.cookie;
    other.csrf = this.csrf;
    return other;
  }
}

export type Database = { name: string; open: () => Promise<{ options: ServerOptions; cleanUp: () => Promise<void> }> };

/** The service's database for a test: an SQLite file in a fixture's data folder, or a fresh PostgreSQL database. */
export const sqliteDatabase: Database = {
  name: 'SQLite',
  open: async () => {
    const fixture = makeFixture();
    return { options: fixture.options, cleanUp: async () => fs.rmSync(fixture.dir, { recursive: true, force: true }) };
  },
};
export const postgresDatabase: Database = {
  name: 'PostgreSQL',
  open: async () => {
    const fixture = makeFixture();
    const database = await freshDatabase();
    return {
      options: { ...fixture.options, databaseUrl: database.url },
      cleanUp: async () => {
        await database.drop();
        fs.rmSync(fixture.dir, { recursive: true, force: true });
      },
    };
  },
};

export type Instance = { app: FastifyInstance; origin: string };

export async function startInstance(options: ServerOptions): Promise<Instance> {
  // `options` is spread last, so a caller can override both defaults.
  const app = createServer({ catalogueSource: 'database', cataloguePollMs: 60_000, ...options });
  // Port 0 lets the system pick a free port, so several instances can run at once.
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, origin };
}

/** Makes an account through the command line (an admin) and, for an editor, through an admin's session. */
export async function addAdmin(options: ServerOptions, name: string, password: string): Promise<void> {
  const err: string[] = [];
  const code = await runStudioCommand(['add-admin', name], {
    dataDir: options.dataDir!,
    databaseUrl: options.databaseUrl,
    askPassword: async () => password,
    out: () => {},
    err: (text) => err.push(text),
  });
  // The command reports failure by its exit code, so its collected error lines become the
  // exception's message.
  if (code !== 0) throw new Error(err.join('\n'));
}
