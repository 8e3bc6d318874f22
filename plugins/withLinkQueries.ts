import { withAndroidManifest, type AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

// Since Android 11, package visibility hides other apps from the app: asking
// whether a link can be opened (Linking.canOpenURL) answers false for a scheme
// that the manifest does not name in <queries>, even when an app for it is
// installed. This declares the schemes the app asks about.

type Options = { schemes: string[] };

type Intent = NonNullable<AndroidConfig.Manifest.ManifestQuery['intent']>[number];

const asksFor = (intent: Intent, scheme: string) =>
  !!intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
  !!intent.data?.some((d) => d.$['android:scheme'] === scheme);

const withLinkQueries: ConfigPlugin<Options> = (config, { schemes }) =>
  withAndroidManifest(config, (mod) => {
    const queries = (mod.modResults.manifest.queries ??= []);
    if (!queries[0]) queries.push({});
    const intents = (queries[0].intent ??= []);
    for (const scheme of schemes) {
      const declared = queries.some((q) => q.intent?.some((intent) => asksFor(intent, scheme)));
      if (!declared) {
        intents.push({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': scheme } }],
        });
      }
    }
    return mod;
  });

export default withLinkQueries;
