import { appRecordRules } from './catalogueDb/checks';
import { runCatalogueCommand } from './catalogueDb/command';
import { numberSetting, runFromCommandLine } from './commandLine';

// `npm run catalogue -- <command>`: the operator's commands on the catalogue database.
runFromCommandLine(runCatalogueCommand, {
  // How many versions a publish keeps (0: every one).
  keepVersions: numberSetting('CATALOGUE_KEEP_VERSIONS', process.env.CATALOGUE_KEEP_VERSIONS, 0, 0),
  check: appRecordRules,
});
