/*
 * Runs the studio's account commands from a terminal: it parses the arguments, settles on a
 * password, and only then opens the database to add an admin or replace a password. Questions and
 * messages go through the context's functions, and the caller gets an exit code rather than an
 * exception when the arguments are wrong or the database fails. The studio database is opened over
 * the count store, so both are made together and closed together.
 */
import { parseArgs } from 'node:util';

import { openCountStore } from '../counts';
import { openStudioDatabase, writeAudit } from './database';
import { generatePassword, hashPassword, nameProblem, passwordProblem } from './passwords';

export const STUDIO_USAGE = `Usage: npm run studio -- add-admin <name> [--generate]

Commands:
  add-admin <name>   make an admin account of the studio; the password is asked for (typed twice),
                     or with --generate (or an empty answer) made up and printed once
  reset-password <name> [--generate]
                     give an account a new password, ending its sessions

Options:
  --data-dir <dir>   the SQLite database's folder (default server/.runtime); DATABASE_URL
                     (postgres://…) names a PostgreSQL database instead`;

export type StudioCommandContext = {
  dataDir: string;
  databaseUrl?: string;
  /** Asks for a password without showing it; '' for none. */
  askPassword: (prompt: string) => Promise<string>;
  out: (text: string) => void;
  err: (text: string) => void;
};

/** Runs one studio command; gives the process's exit code (0 done, 1 refused or failed, 2 misused). */
export async function runStudioCommand(args: string[], context: StudioCommandContext): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: { 'data-dir': { type: 'string' }, generate: { type: 'boolean', default: false }, help: { type: 'boolean', default: false } },
    });
  } catch (error) {
    context.err(`${(error as Error).message}\n\n${STUDIO_USAGE}`);
    return 2;
  }
  const [command, name, ...rest] = parsed.positionals;
  // Help is looked at before the command is checked, so `--help` alone prints the usage and gives
  // 0 instead of 2.
  if (parsed.values.help) {
    context.out(STUDIO_USAGE);
    return 0;
  }
  if (!['add-admin', 'reset-password'].includes(command) || name === undefined || rest.length) {
    context.err(STUDIO_USAGE);
    return 2;
  }
  const problem = nameProblem(name);
  if (problem) {
    context.err(problem);
    return 1;
  }

  // An empty string stands for "make one up", whether `--generate` skipped the question or the
  // answer was empty; only a typed password is checked and asked for twice.
  let password = '';
  if (!parsed.values.generate) {
    password = await context.askPassword(`Password for ${name.trim()} (empty: make one up): `);
    if (password) {
      const weak = passwordProblem(password);
      if (weak) {
        context.err(weak);
        return 1;
      }
      if ((await context.askPassword('The same password again: ')) !== password) {
        context.err('The two passwords differ. Nothing was changed.');
        return 1;
      }
    }
  }
  // Exactly one of `password` and `generated` is set from here on, which is what the `!` below
  // rests on.
  const generated = password ? undefined : generatePassword();
  const passwordHash = await hashPassword(password || generated!);

  const store = openCountStore(parsed.values['data-dir'] ?? context.dataDir, context.databaseUrl);
  const db = openStudioDatabase(store, context.databaseUrl);
  try {
    await db.open();
    if (command === 'add-admin') {
      const entry = { by: 'command line', action: 'account-add', target: `account ${name.trim()}`, detail: { role: 'admin' }, address: '' };
      if (!(await db.addAccount(name, 'admin', passwordHash, 'command line', new Date(), (sql) => writeAudit(sql, entry, new Date())))) {
        context.err(`There is an account named "${name.trim()}" already (reset-password gives it a new password).`);
        return 1;
      }
      context.out(`Made the admin account "${name.trim()}".`);
    } else {
      const entry = { by: 'command line', action: 'password-reset', address: '' };
      // `setPassword` also deletes the account's sessions and its counted sign-in failures in the
      // same transaction, so a lock on the account's name ends with the old password.
      if (!(await db.setPassword(name, passwordHash, (sql, account) => writeAudit(sql, { ...entry, target: `account ${account.name}` }, new Date())))) {
        context.err(`No account is named "${name.trim()}".`);
        return 1;
      }
      context.out(`Gave "${name.trim()}" a new password; its sessions are ended.`);
    }
    // Shown this once: only its hash is kept.
    if (generated) context.out(`Password (shown only now): ${generated}`);
    return 0;
  } catch (error) {
    context.err(`Cannot reach the studio's database: ${(error as Error).message}`);
    return 1;
  } finally {
    // Runs after the early returns above as well, so a taken or unknown name still closes both.
    await db.close();
    await store.close();
  }
}
