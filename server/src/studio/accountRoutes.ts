import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { clearFailures, nameKey, ROLES, type Account } from './database';
import { generatePassword, hashPassword, nameProblem, passwordMatches, passwordProblem, spendLikeAVerify } from './passwords';
import { changeGuards } from './context';
import { withSessionChange } from './sessionStore';

/** Failures in a row that lock an account's name for a while, whatever instance they reach. */
export const ACCOUNT_FAILURE_LIMIT = 10;
/** Failures in a row from one address, whatever names they try. */
const ADDRESS_FAILURE_LIMIT = 50;
const LOCK_MINUTES = 15;

const WRONG = 'Wrong name or password.';

const signInBody = z.object({ name: z.string().max(256), password: z.string().max(4096) });
const newAccountBody = z.object({ name: z.string(), role: z.enum(ROLES), password: z.string().optional() });
const passwordBody = z.object({ password: z.string().optional() });
const nameParams = z.object({ name: z.string() });

/** Signing in and out, the accounts (admins), and the audit log (admins). */
export const accountRoutes: FastifyPluginAsyncZod = async (app) => {
  const { db, now, audit, auditing } = app.studio;
  const view = (a: { name: string; role: string }) => ({ name: a.name, role: a.role });

  app.get('/session', { preHandler: app.studio.signedIn('editor') }, async (request, reply) =>
    reply.send({ account: view(request.studioAccount!), csrfToken: reply.generateCsrf() }),
  );

  // No CSRF token yet (there is no session to hold one): the Origin check and
  // the SameSite cookie keep another site from signing someone in.
  app.post('/sign-in', { schema: { body: signInBody } }, async (request, reply) => {
    const { name, password } = request.body;
    const accountKey = `account:${nameKey(name)}`;
    const addressKey = `address:${request.ip}`;
    const at = now();
    const locked = await db.lockedUntil([accountKey, addressKey], at);
    const typed = name.trim().slice(0, 64);
    if (locked) {
      await audit(request, { by: typed, action: 'sign-in-failed', target: `account ${typed}`, detail: { reason: 'locked' } });
      const minutes = Math.ceil((locked - at) / 60_000);
      return reply
        .code(429)
        .header('retry-after', String(Math.ceil((locked - at) / 1000)))
        .send({ detail: `Too many failed sign-ins: try again in ${minutes} minute${minutes === 1 ? '' : 's'}.` });
    }
    const found = await db.credentials(name);
    const matches = found ? await passwordMatches(found.passwordHash, password) : (await spendLikeAVerify(password), false);
    if (!found || !matches) {
      await db.recordFailure(
        new Map([
          [accountKey, ACCOUNT_FAILURE_LIMIT],
          [addressKey, ADDRESS_FAILURE_LIMIT],
        ]),
        at,
        LOCK_MINUTES * 60_000,
        auditing(request, () => ({ by: typed, action: 'sign-in-failed', target: `account ${typed}`, detail: { reason: 'wrong name or password' } })),
      );
      return reply.code(401).send({ detail: WRONG });
    }
    // Sessions that ended by time are dropped now and then; each one is refused when it comes back anyway.
    await db.endSessionsSeenBefore(at - app.studio.limits.idleMs, at - app.studio.limits.maxMs);
    // A new session id at every sign-in: a session id known before it is worth nothing after.
    const before = { accountId: request.session.accountId, signedInAt: request.session.signedInAt };
    request.session.set('accountId', found.account.id);
    request.session.set('signedInAt', at);
    const signInAudit = auditing(request, () => ({ by: found.account.name, action: 'sign-in', target: `account ${found.account.name}` }));
    try {
      // The failures are forgotten with the session row and its entry, or all three stay as they were.
      await withSessionChange(
        async (sql, saved) => {
          await clearFailures(sql, [accountKey, addressKey]);
          await signInAudit(sql, saved);
        },
        () => request.session.regenerate(['accountId', 'signedInAt']),
      );
    } catch (error) {
      // Nothing was stored: the session the request came with must not be saved signed in on the way out.
      request.session.set('accountId', before.accountId);
      request.session.set('signedInAt', before.signedInAt);
      throw error;
    }
    request.studioAccount = found.account;
    return reply.send({ account: view(found.account), csrfToken: reply.generateCsrf() });
  });

  app.post('/sign-out', { preHandler: changeGuards(app, 'editor') }, async (request, reply) => {
    await withSessionChange(
      auditing(request, () => ({ action: 'sign-out', target: `account ${request.studioAccount!.name}` })),
      () => request.session.destroy(),
    );
    reply.clearCookie(app.studio.cookieName, { path: '/' });
    return reply.code(204).send();
  });

  app.get('/accounts', { preHandler: app.studio.signedIn('admin') }, async () => ({
    accounts: (await db.accounts()).map((a) => ({ ...view(a), createdAt: a.createdAt, createdBy: a.createdBy })),
  }));

  app.post('/accounts', { schema: { body: newAccountBody }, preHandler: changeGuards(app, 'admin') }, async (request, reply) => {
    const { name, role } = request.body;
    const generated = request.body.password === undefined ? generatePassword() : undefined;
    const password = request.body.password ?? generated!;
    const problem = nameProblem(name) ?? (generated ? undefined : passwordProblem(password));
    if (problem) return reply.code(422).send({ detail: problem });
    const added = await db.addAccount(
      name,
      role,
      await hashPassword(password),
      request.studioAccount!.name,
      new Date(now()),
      auditing(request, () => ({ action: 'account-add', target: `account ${name.trim()}`, detail: { role } })),
    );
    if (!added) return reply.code(409).send({ detail: `There is an account named "${name.trim()}" already.` });
    // A generated password is shown this once; it is kept only as its hash.
    return reply.code(201).send({ account: { name: name.normalize('NFC').trim(), role }, ...(generated && { password: generated }) });
  });

  app.post(
    '/accounts/:name/password',
    { schema: { params: nameParams, body: passwordBody }, preHandler: changeGuards(app, 'admin') },
    async (request, reply) => {
      const generated = request.body?.password === undefined ? generatePassword() : undefined;
      const password = request.body?.password ?? generated!;
      const problem = generated ? undefined : passwordProblem(password);
      if (problem) return reply.code(422).send({ detail: problem });
      const account = await db.setPassword(
        request.params.name,
        await hashPassword(password),
        auditing(request, (changed: Account) => ({ action: 'password-reset', target: `account ${changed.name}` })),
      );
      if (!account) return reply.code(404).send({ detail: `No account is named "${request.params.name}".` });
      return reply.send({ account: view(account), ...(generated && { password: generated }) });
    },
  );

  app.delete(
    '/accounts/:name/sessions',
    { schema: { params: nameParams }, preHandler: changeGuards(app, 'admin') },
    async (request, reply) => {
      const found = await db.credentials(request.params.name);
      if (!found) return reply.code(404).send({ detail: `No account is named "${request.params.name}".` });
      const ended = await db.endSessionsOf(
        found.account.id,
        auditing(request, (count: number) => ({ action: 'sessions-end', target: `account ${found.account.name}`, detail: { ended: count } })),
      );
      return reply.send({ ended });
    },
  );

  app.get(
    '/audit',
    {
      schema: { querystring: z.object({ limit: z.coerce.number().int().min(1).max(500).default(100), before: z.coerce.number().int().optional() }) },
      preHandler: app.studio.signedIn('admin'),
    },
    async (request) => {
      const entries = await db.auditLog(request.query.limit, request.query.before);
      return { entries, next: entries.length === request.query.limit ? entries[entries.length - 1].id : null };
    },
  );
};
