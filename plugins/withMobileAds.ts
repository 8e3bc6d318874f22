import type { ConfigPlugin } from 'expo/config-plugins';

// The ads SDK's own config plugin, for an app that is built for Android only.
// That plugin warns on every read of the app config (six times per export)
// that no iOS app id was given; there is no iOS build to give one to, so that
// one warning is dropped. Everything else it says or does passes unchanged.

type Options = { androidAppId?: string };

const IOS_APP_ID_WARNING = "No 'iosAppId' was provided.";

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS plugin without types
const plugin = require('react-native-google-mobile-ads/app.plugin') as { default: ConfigPlugin<Options> };
const withGoogleMobileAds = plugin.default;

const withMobileAds: ConfigPlugin<Options> = (config, options) => {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(IOS_APP_ID_WARNING)) return;
    warn(...args);
  };
  try {
    return withGoogleMobileAds(config, options);
  } finally {
    console.warn = warn;
  }
};

export default withMobileAds;
