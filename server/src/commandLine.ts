import { defaultOptions } from './app';

// What the server and the operator's commands read from the environment alike.

/** A whole number of at least `min` from the environment variable `name` (its `text`), else the default; exits on anything else. */
export function numberSetting(name: string, text: string | undefined, fallback: number, min: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    console.error(`${name} must be a whole number of at least ${min}: ${text}`);
    process.exit(2);
  }
  return value;
}

/** DATABASE_URL: a PostgreSQL address; unset or empty, the SQLite file of the data folder. */
export const databaseSetting = (): string | undefined => process.env.DATABASE_URL || undefined;

type CommandContext = { dataDir: string; databaseUrl?: string; out: (text: string) => void; err: (text: string) => void };

/**
 * Runs one operator's command on the database the server opens with the same
 * settings, printing to the terminal; its answer is the process's exit code.
 */
export function runFromCommandLine<C extends CommandContext>(
  run: (args: string[], context: C) => Promise<number>,
  own: Omit<C, keyof CommandContext>,
): void {
  const context = {
    dataDir: defaultOptions.dataDir,
    databaseUrl: databaseSetting(),
    out: (text: string) => console.log(text),
    err: (text: string) => console.error(text),
    ...own,
  } as C;
  run(process.argv.slice(2), context).then(
    (code) => {
      process.exitCode = code;
    },
    (error: Error) => {
      console.error(error.message);
      process.exitCode = 1;
    },
  );
}
