// The bundler's settings: Expo's own, with the ads SDK's entry narrowed to the
// parts the app uses (see metro/react-native-google-mobile-ads.js) and its
// consent string decoder left out (see metro/iabtcf-core.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const SDK = 'react-native-google-mobile-ads';
const sdkDir = path.dirname(require.resolve(`${SDK}/package.json`));
const sdkEntry = path.join(__dirname, 'metro', `${SDK}.js`);
const consentDecoder = path.join(__dirname, 'metro', 'iabtcf-core.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The web build carries no ads SDK at all (src/ads/nativeUnits.web.ts).
  if (platform !== 'web') {
    if (moduleName === SDK) return { type: 'sourceFile', filePath: sdkEntry };
    if (moduleName === '@iabtcf/core' && context.originModulePath.startsWith(sdkDir + path.sep)) {
      return { type: 'sourceFile', filePath: consentDecoder };
    }
    // The package's source files, which its exports map does not list.
    if (moduleName.startsWith(`${SDK}/src/`)) {
      return context.resolveRequest(context, path.join(sdkDir, moduleName.slice(SDK.length + 1)), platform);
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
