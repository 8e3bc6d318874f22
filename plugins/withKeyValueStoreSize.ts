import { withGradleProperties, type ConfigPlugin } from 'expo/config-plugins';

// The key-value store on Android is one SQLite database that its module caps at
// 6 MB unless the Gradle property below says otherwise. The saved copy of the
// catalogue alone is about 6.7 MB at 20000 items and may reach 64 MB, and a new
// copy is written beside the previous one before that is removed, so the cap is
// raised; the copy is written in parts of a few hundred KB, which each fit one row.

type Options = { megabytes: number };

const PROPERTY = 'AsyncStorage_db_size_in_MB';

const withKeyValueStoreSize: ConfigPlugin<Options> = (config, { megabytes }) =>
  withGradleProperties(config, (mod) => {
    const items = mod.modResults.filter((item) => !(item.type === 'property' && item.key === PROPERTY));
    items.push({ type: 'property', key: PROPERTY, value: String(megabytes) });
    mod.modResults = items;
    return mod;
  });

export default withKeyValueStoreSize;
