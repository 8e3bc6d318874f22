/*
 * Turns the arguments of one catalogue command into calls on the catalogue database and gives back
 * an exit code. Mistakes in the arguments end with code 2 before a file or the database is
 * touched; an import's file is then read and parsed, and only after that is the store opened. The
 * chosen command runs in `run`, which returns its output as lines or throws `Refused`, so printing
 * and exit codes stay with the caller. Both database handles are closed on the way out, whether
 * the command succeeded or not.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { writeFileAtomic } from '../atomicWrite';
import { openCountStore } from '../counts';
import type { CatalogueDatabase, Flagged } from './database';
import { openCatalogueDatabase } from './index';
import { catalogueFileText, itemsOfFile, type Diff, type RecordCheck } from './model';

export const CATALOGUE_USAGE = `Usage: npm run catalogue -- <command> [options]

Commands:
  import <file>              replace the draft with a catalogue file (records kept as written)
  export [--version N|draft|published] [--out file]
                             the draft (default) or a version, in the catalogue file's format
  diff                       what the draft adds, changes and removes against the published version
  publish --note "…" [--rebase]
                             publish the draft as a new version; --rebase makes the draft's own
                             changes on the published version when the draft was started from another
  undo [--note "…"]          publish again the version before the published one
  republish <N> [--note "…"] publish again version N
  history                    the versions kept and every move of the published version

Options:
  --data-dir <dir>           the SQLite database's folder (default server/.runtime); DATABASE_URL
                             (postgres://…) names a PostgreSQL database instead
  --by <name>                who publishes (default: the user running the command)`;

/**
 * A non-empty `databaseUrl` wins over `dataDir`, which then plays no part in the messages or the
 * check for an existing database. Without `check`, an import flags nothing; without
 * `keepVersions`, a publish drops no old version.
 */
export type CommandContext = {
  dataDir: string;
  databaseUrl?: string;
  check?: RecordCheck;
  keepVersions?: number;
  out: (text: string) => void;
  err: (text: string) => void;
};

/**
 * An expected "no", such as an unknown version or a stale draft. Its message is printed as it
 * stands, while other errors get the "command failed" wording; both end with code 1.
 */
class Refused extends Error {}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

function describeDiff(diff: Diff): string[] {
  const lines = [
    ...diff.added.map((c) => `+ ${c.kind} ${c.key}`),
    ...diff.changed.map((c) => `~ ${c.kind} ${c.key}: ${c.fields.join(', ')}`),
    ...diff.removed.map((c) => `- ${c.kind} ${c.key}`),
  ];
  return lines.length ? lines : ['The draft is the published version: no changes.'];
}

/**
 * An empty field name means the problem concerns the whole record, so the message stands alone: `{
 * '': 'bad record', title: 'too long' }` gives "bad record; title: too long".
 */
const describeProblems = (problems: Record<string, string>) =>
  Object.entries(problems)
    .map(([field, message]) => (field ? `${field}: ${message}` : message))
    .join('; ');

function describeFlagged(flagged: Flagged[]): string[] {
  return flagged.map((f) => `warning: ${f.kind} ${f.key} kept as written, but it does not pass the checks: ${describeProblems(f.problems)}`);
}

/** Runs one catalogue command; gives the process's exit code (0 done, 1 refused or failed, 2 misused). */
export async function runCatalogueCommand(args: string[], context: CommandContext): Promise<number> {
  let parsed;
  try {
    // `parseArgs` is strict by default, so an unknown option or a missing value throws and ends as
    // misuse.
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        'data-dir': { type: 'string' },
        version: { type: 'string' },
        out: { type: 'string' },
        note: { type: 'string' },
        by: { type: 'string' },
        rebase: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    context.err(`${(error as Error).message}\n\n${CATALOGUE_USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [verb, ...rest] = positionals;
  if (values.help || !verb) {
    // Help that was asked for is a success on the normal output; a missing command prints the same
    // text as an error.
    (values.help ? context.out : context.err)(CATALOGUE_USAGE);
    return values.help ? 0 : 2;
  }
  // The number of arguments each command takes after its name. A new command needs an entry here
  // as well as a case in `run`, whose `default` branch is `history`.
  const wanted: Record<string, number> = { import: 1, export: 0, diff: 0, publish: 0, undo: 0, republish: 1, history: 0 };
  if (!(verb in wanted)) {
    context.err(`Unknown command: ${verb}\n\n${CATALOGUE_USAGE}`);
    return 2;
  }
  if (rest.length !== wanted[verb]) {
    context.err(`${verb} takes ${wanted[verb] ? 'one argument' : 'no argument'}\n\n${CATALOGUE_USAGE}`);
    return 2;
  }
  // A note of blanks counts as none. `undo` and `republish` don't need one, as `run` falls back on
  // the command's name.
  if (verb === 'publish' && !values.note?.trim()) {
    context.err('publish needs a note saying what changed: --note "…"');
    return 2;
  }

  const dataDir = path.resolve(values['data-dir'] ?? context.dataDir);
  const place = context.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : `the SQLite database in ${dataDir}`;
  // Only an import may make a database; any other command on a folder with
  // none is a mistyped folder, not an empty catalogue.
  if (!context.databaseUrl && verb !== 'import' && !fs.existsSync(path.join(dataDir, 'counts.sqlite'))) {
    context.err(`There is no catalogue database in ${dataDir} (give --data-dir, or DATABASE_URL for PostgreSQL).`);
    return 1;
  }
  // Read before the database is opened: a bad file changes nothing.
  let fileItems;
  if (verb === 'import') {
    let text: string;
    try {
      text = fs.readFileSync(rest[0], 'utf8');
    } catch (error) {
      context.err(`Cannot read ${rest[0]}: ${(error as Error).message}`);
      return 1;
    }
    fileItems = itemsOfFile(text);
    // `itemsOfFile` gives a string when the text is unusable, and that string is the reason shown.
    if (typeof fileItems === 'string') {
      context.err(`${rest[0]} is not a catalogue: ${fileItems}. Nothing was changed.`);
      return 1;
    }
  }

  let store;
  try {
    store = openCountStore(dataDir, context.databaseUrl);
  } catch (error) {
    context.err(`Cannot open ${place}: ${(error as Error).message}`);
    return 1;
  }
  const db = openCatalogueDatabase(store, context.databaseUrl, { check: context.check, keepVersions: context.keepVersions });
  try {
    try {
      // Opened here, ahead of the command, so that a connection failure is reported as such. The
      // `return` below still passes through the outer `finally`.
      await db.open();
    } catch (error) {
      context.err(`Cannot reach ${place}: ${(error as Error).message}`);
      return 1;
    }
    // `||` rather than `??`, so that a blank `--by` also falls back to the system user.
    const who = { by: values.by?.trim() || os.userInfo().username, note: values.note?.trim() ?? '' };
    const lines = await run(db, verb, rest, { ...values, who, fileItems, source: rest[0] });
    for (const line of lines) context.out(line);
    return 0;
  } catch (error) {
    if (error instanceof Refused) {
      context.err(error.message);
      return 1;
    }
    context.err(`The command failed, nothing was changed: ${(error as Error).message}`);
    return 1;
  } finally {
    // A failure to close is swallowed, so it can't replace the exit code already decided.
    await db.close().catch(() => {});
    await store.close().catch(() => {});
  }
}

type Values = {
  version?: string;
  out?: string;
  rebase?: boolean;
  who: { by: string; note: string };
  fileItems?: ReturnType<typeof itemsOfFile>;
  source?: string;
};

/**
 * Takes digits alone: "12" gives 12, while "-1", "1.5" and "latest" are refused before a query is
 * made with them.
 */
function versionNumber(text: string): number {
  if (!/^\d+$/.test(text)) throw new Refused(`Not a version number: ${text}`);
  return Number(text);
}

async function run(db: CatalogueDatabase, verb: string, rest: string[], values: Values): Promise<string[]> {
  switch (verb) {
    case 'import': {
      // The cast holds because the caller has already returned for an unreadable or unusable file.
      const items = values.fileItems as Exclude<Values['fileItems'], string | undefined>;
      const flagged = await db.importDraft(items);
      const templates = items.filter((item) => item.kind === 'template').length;
      return [
        ...describeFlagged(flagged),
        `The draft is now ${values.source}: ${plural(templates, 'template')}, ${plural(items.length - templates, 'announcement')}.`,
        'See what it changes with `diff`, then `publish --note "…"`.',
      ];
    }
    case 'export': {
      const which = values.version ?? 'draft';
      let items;
      if (which === 'draft') items = (await db.draft()).items;
      else {
        const version = which === 'published' ? await db.published() : versionNumber(which);
        if (version === null) throw new Refused('Nothing has been published yet.');
        items = await db.version(version);
        // Also reached for a version that once existed but was dropped by a publish that keeps a
        // limited number.
        if (!items) throw new Refused(`There is no version ${version}.`);
      }
      const text = catalogueFileText(items);
      if (!values.out) return [text.trimEnd()];
      writeFileAtomic(values.out, text);
      return [`Wrote ${which === 'draft' ? 'the draft' : `version ${which}`} to ${values.out}.`];
    }
    case 'diff':
      return describeDiff(await db.diff());
    case 'publish': {
      // With a draft started from version 3 while 5 is published, a plain publish is stale and
      // writes nothing. `--rebase` applies the draft's differences from 3 onto 5 first, and can
      // still end as unchanged when 5 already holds them.
      const result = await db.publish({ ...values.who, rebase: values.rebase });
      if (result.status === 'stale') {
        throw new Refused(
          `The draft was started from version ${result.base ?? 'none'}, but version ${result.published} is published now. ` +
            'Nothing was published. Run `diff` to see the changes, then `publish --rebase` to make the draft\'s own changes on the published version.',
        );
      }
      if (result.status === 'unchanged') return [`Nothing to publish: the draft is version ${result.version}, the published one.`];
      return [`Published version ${result.version}.`];
    }
    case 'undo':
    case 'republish': {
      const who = { ...values.who, note: values.who.note || verb };
      // Neither call creates a version; they move the published pointer. With versions 1 to 3 and
      // 3 published, `undo` goes to 2 and a second `undo` to 1, yet the next new publish is
      // numbered 4, one past the highest kept.
      const result = verb === 'undo' ? await db.undo(who) : await db.republish(versionNumber(rest[0]), who);
      if (result.status === 'unknown') throw new Refused(`Nothing was published: ${result.detail}.`);
      return [`Version ${result.version} is published again (it was version ${result.from}).`];
    }
    default: {
      const history = await db.history();
      if (!history.versions.length) return ['Nothing has been published yet.'];
      // The star marks the published version, which need not be the newest after an undo. In the
      // moves, a first publish has no earlier version and shows as "- → 1".
      return [
        'Versions:',
        ...history.versions.map(
          (v) =>
            `${v.version === history.published ? '*' : ' '} ${v.version}  ${v.publishedAt}  ${v.publishedBy}  ` +
            `${plural(v.templates, 'template')}, ${plural(v.notifications, 'announcement')}  ${v.note}`,
        ),
        'Published:',
        ...history.audit.map((a) => `  ${a.at}  ${a.by}  ${a.action} ${a.from ?? '-'} → ${a.to}  ${a.note}`),
      ];
    }
  }
}
