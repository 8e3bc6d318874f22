import { defaultOptions } from './app';
import { appRecordRules } from './catalogueDb/checks';
import { runCatalogueCommand } from './catalogueDb/command';

/** CATALOGUE_KEEP_VERSIONS: how many versions a publish keeps (0 or unset: every one). */
function keepVersions(text: string | undefined): number {
  if (!text?.trim()) return 0;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`CATALOGUE_KEEP_VERSIONS must be a whole number of at least 0: ${text}`);
    process.exit(2);
  }
  return value;
}

// `npm run catalogue -- <command>`: the operator's commands on the catalogue database.
runCatalogueCommand(process.argv.slice(2), {
  dataDir: defaultOptions.dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
  keepVersions: keepVersions(process.env.CATALOGUE_KEEP_VERSIONS),
  check: appRecordRules,
  out: (text) => console.log(text),
  err: (text) => console.error(text),
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: Error) => {
    console.error(error.message);
    process.exitCode = 1;
  },
);
