import path from 'node:path';

import { getConfig } from 'expo/config';

import { youTubeAppUrl } from './youtubePage';

// Android 11+ answers canOpenURL with false for a scheme the manifest does not
// declare in <queries>, so the scheme the YouTube view asks about must be the one
// the app config declares.
test('the app config declares <queries> for the scheme of the YouTube app link', () => {
  const scheme = new URL(youTubeAppUrl('abc')).protocol.replace(/:$/, '');
  const plugins = getConfig(path.resolve(__dirname, '../..'), { skipSDKVersionRequirement: true }).exp.plugins ?? [];
  const declared = plugins.flatMap((plugin) =>
    Array.isArray(plugin) && plugin[0] === './plugins/withLinkQueries' ? (plugin[1] as { schemes: string[] }).schemes : [],
  );
  expect(declared).toContain(scheme);
});
