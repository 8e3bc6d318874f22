/*
 * Gives editors HTTP routes over the catalogue's draft: listing and reading items, saving and
 * removing them by revision, then comparing, publishing, undoing and republishing whole versions.
 * Each handler first asks `database` for the catalogue database and stops with its 409 when there
 * is none. List and item reads go through one shared `DraftCopy`, while writes, the diff and the
 * history go straight to the database. A write hands over an audit callback along with the change,
 * and its result status is then turned into an HTTP code. Publish, undo and republish also wait
 * for `follow` before they answer with a version.
 */
import { validateNotificationRecord, validateTemplateRecord } from '@orvanta/lib/recordSchema';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { CatalogueDatabase, DraftItem } from '../catalogueDb/database';
import type { ItemKind } from '../catalogueDb/model';
import { DatabaseCatalogue } from '../catalogueDb/serve';
import { changeGuards } from './context';
import { DraftCopy } from './draftCopy';
import { listEntries, SORTS, type Entry } from './listing';

const keyParams = z.object({ key: z.string().min(1) });
/**
 * `record` is unknown so that any shape gets past the schema: a missing one is answered by the
 * save route itself, and a bad one comes back from `change` as 'invalid' with its problems.
 */
const saveBody = z.object({ revision: z.number().int().min(0), record: z.unknown() });
const removeQuery = z.object({ revision: z.coerce.number().int().min(1) });
const noteBody = z.object({ note: z.string().max(2000).default('') });
/**
 * Query values arrive as text, so the numbers are coerced and `flagged` is matched as a word:
 * coercing it to a boolean would turn 'false' into true. A request with no parameters asks for 50
 * entries from offset 0 by ascending position; a limit of 0 or 201 is refused.
 */
const listQuery = z.object({
  q: z.string().max(200).optional(),
  category: z.string().optional(),
  type: z.enum(['free', 'premium']).optional(),
  priceKind: z.enum(['free', 'priced', 'unpriced']).optional(),
  flagged: z.enum(['true', 'false']).transform((value) => value === 'true').optional(),
  sort: z.enum(SORTS).default('position'),
  order: z.enum(['asc', 'desc']).default('asc'),
  offset: z.coerce.number().int().min(0).default(0),
  limit: z.coerce.number().int().min(1).max(200).default(50),
});

/**
 * Path segment to the kind stored in the database and the noun used in messages and audit entries.
 * The two differ for announcements: a save under /announcements is stored as kind 'notification'
 * but audited as 'announcement-save'.
 */
const KINDS: Record<string, { kind: ItemKind; noun: string }> = {
  templates: { kind: 'template', noun: 'template' },
  announcements: { kind: 'notification', noun: 'announcement' },
};

/**
 * Problems are worked out on reading and kept with the entry, so an item that breaks the rules can
 * still be listed along with what is wrong. Text that is not JSON throws here.
 */
const entryOf = (item: DraftItem): Entry => {
  const record: unknown = JSON.parse(item.text);
  const problems = item.kind === 'template' ? validateTemplateRecord(record) : validateNotificationRecord(record);
  return { key: item.key, position: item.position, revision: item.revision, record, problems };
};
const shown = ({ key, revision, record, problems }: Entry) => ({ key, revision, record, problems });

/**
 * The catalogue's draft, its diff, publishing, history and undo, for editors:
 * the catalogue database's own operations, with the app's record rules.
 */
export const catalogueRoutes: FastifyPluginAsyncZod = async (app) => {
  const { auditing } = app.studio;
  const editor = app.studio.signedIn('editor');
  const changes = changeGuards(app, 'editor');
  const source = app.catalogue instanceof DatabaseCatalogue ? app.catalogue : undefined;

  /** The catalogue database, or a refusal when the server serves the catalogue file. */
  const database = (reply: FastifyReply): CatalogueDatabase | undefined => {
    if (source) return source.db;
    // The refusal is sent here, so a caller that gets undefined must return `reply` at once and
    // send nothing more.
    reply.code(409).send({ detail: 'The studio edits the catalogue database: start the server with --catalogue-source database.' });
    return undefined;
  };
  // This instance serves a new version at once; the others learn of it from the database.
  const follow = () => source?.published.check();

  // The draft as read and checked, kept up to date item by item: a list of
  // thousands costs its filter and sort, not reading every record again.
  const copy = source && new DraftCopy(source.db, entryOf);

  for (const [path, { kind, noun }] of Object.entries(KINDS)) {
    app.get(`/${path}`, { schema: { querystring: listQuery }, preHandler: editor }, async (request, reply) => {
      if (!database(reply)) return reply;
      // `copy` is set exactly when `source` is, so the `!` holds once `database` has let the
      // request through.
      const { total, items: page } = listEntries((await copy!.current()).entries(kind), request.query);
      return { total, offset: request.query.offset, items: page.map(shown) };
    });

    app.get(`/${path}/:key`, { schema: { params: keyParams }, preHandler: editor }, async (request, reply) => {
      if (!database(reply)) return reply;
      const entry = (await copy!.current()).entry(kind, request.params.key);
      if (!entry) return reply.code(404).send({ detail: `The draft has no ${noun} "${request.params.key}".` });
      return shown(entry);
    });

    app.put(`/${path}/:key`, { schema: { params: keyParams, body: saveBody }, preHandler: changes }, async (request, reply) => {
      const db = database(reply);
      if (!db) return reply;
      const { key } = request.params;
      // Removing is DELETE's: a save without a record is a mistake, not a removal.
      if (request.body.record == null) return reply.code(422).send({ detail: `Send the ${noun} as "record".`, problems: { '': 'No record was sent.' } });
      // The revision is the one the editor opened. The callback builds the audit entry from the
      // result, so saving template "a" as revision 4 is recorded as 'template-save' on 'template
      // a' with detail { revision: 4 }.
      const result = await db.change(
        kind,
        key,
        request.body.revision,
        request.body.record,
        auditing(request, ({ revision }) => ({ action: `${noun}-save`, target: `${noun} ${key}`, detail: { revision } })),
      );
      switch (result.status) {
        case 'saved':
          return { key, revision: result.revision };
        case 'stale':
          return reply.code(412).send({ detail: `Someone else changed this ${noun} since you opened it.`, current: result.current });
        case 'invalid':
          return reply.code(422).send({ detail: `This ${noun} does not pass the app's rules.`, problems: result.problems });
        case 'missing':
          return reply.code(404).send({ detail: `The draft has no ${noun} "${key}".` });
      }
    });

    app.delete(`/${path}/:key`, { schema: { params: keyParams, querystring: removeQuery }, preHandler: changes }, async (request, reply) => {
      const db = database(reply);
      if (!db) return reply;
      const { key } = request.params;
      // A null record is what makes this a removal, which is why the save route turns null away
      // before it gets this far.
      const result = await db.change(
        kind,
        key,
        request.query.revision,
        null,
        auditing(request, ({ revision }) => ({ action: `${noun}-remove`, target: `${noun} ${key}`, detail: { revision } })),
      );
      switch (result.status) {
        case 'saved':
          return { key, revision: result.revision };
        case 'stale':
          return reply.code(412).send({ detail: `Someone else changed this ${noun} since you opened it.`, current: result.current });
        default:
          return reply.code(404).send({ detail: `The draft has no ${noun} "${key}".` });
      }
    });
  }

  app.get('/diff', { preHandler: editor }, async (_request, reply) => {
    const db = database(reply);
    if (!db) return reply;
    return db.diff();
  });

  app.get('/history', { preHandler: editor }, async (_request, reply) => {
    const db = database(reply);
    if (!db) return reply;
    return db.history();
  });

  app.post(
    '/publish',
    { schema: { body: noteBody.extend({ rebase: z.boolean().default(false) }) }, preHandler: changes },
    async (request, reply) => {
      const db = database(reply);
      if (!db) return reply;
      const { note, rebase } = request.body;
      // The schema fills a missing note with '', so a missing, empty or blank note ends here with
      // one message. Undo and republish accept an empty note.
      if (!note.trim()) return reply.code(422).send({ detail: 'Say in a note what this version changes.' });
      const result = await db.publish(
        { by: request.studioAccount!.name, note, rebase },
        auditing(request, ({ version }) => ({ action: 'publish', target: `version ${version}`, detail: { note, rebase } })),
      );
      // With a draft from version 4 and version 5 published, the answer carries base 4 and
      // published 5; the client can send the same note again with `rebase` true.
      if (result.status === 'stale') {
        return reply.code(409).send({
          detail: `The draft was started from version ${result.base}, but version ${result.published} is published now. Publish with rebase to make the draft's changes on it.`,
          base: result.base,
          published: result.published,
        });
      }
      if (result.status === 'unchanged') return reply.code(409).send({ detail: 'The draft is the published version: nothing to publish.', version: result.version });
      // Waiting here means this instance has checked for the new version before the editor gets
      // its number.
      await follow();
      return { version: result.version };
    },
  );

  app.post('/undo', { schema: { body: noteBody.optional() }, preHandler: changes }, async (request, reply) => {
    const db = database(reply);
    if (!db) return reply;
    const note = request.body?.note ?? '';
    const result = await db.undo(
      { by: request.studioAccount!.name, note },
      auditing(request, ({ version, from }) => ({ action: 'undo', target: `version ${version}`, detail: { from, note } })),
    );
    if (result.status === 'unknown') return reply.code(409).send({ detail: `Nothing to undo: ${result.detail}.` });
    await follow();
    return { version: result.version, from: result.from };
  });

  app.post(
    '/versions/:version/republish',
    { schema: { params: z.object({ version: z.coerce.number().int().min(1) }), body: noteBody.optional() }, preHandler: changes },
    async (request, reply) => {
      const db = database(reply);
      if (!db) return reply;
      const note = request.body?.note ?? '';
      const result = await db.republish(
        request.params.version,
        { by: request.studioAccount!.name, note },
        auditing(request, ({ version, from }) => ({ action: 'republish', target: `version ${version}`, detail: { from, note } })),
      );
      // The version is named in the path, so an unknown one is a 404, while undo, which names
      // none, answers 409.
      if (result.status === 'unknown') return reply.code(404).send({ detail: `Cannot republish: ${result.detail}.` });
      await follow();
      return { version: result.version, from: result.from };
    },
  );
};
