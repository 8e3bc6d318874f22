const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The settings schema and its library are for the build (app.config.ts); the app
// takes only its types, so the schema library stays out of the app's bundle.
const buildSettingsOnlyAsTypes = {
  group: ['**/config/buildSettings', './buildSettings'],
  allowTypeImports: true,
  message: 'The app reads build settings from @/config/settings; import only types from the schema module.',
};

// Glyphs reach the screen through Glyph, which hides them from screen readers.
const glyphsThroughGlyph = {
  name: '@expo/vector-icons/Ionicons',
  allowTypeImports: true,
  message: 'Draw glyphs with Glyph from @/components/Glyph.',
};

// Imports point one way: screens -> components -> features -> platform -> lib.
// Within the features, storage and api are the lowest: they use no other
// feature, and media uses only storage, so no folders import each other in a ring.
const SCREENS = ['app', 'shell', 'screens'];
const COMPONENTS = ['components', 'theme'];
const FEATURES = ['ads', 'api', 'downloads', 'hooks', 'media', 'storage'];
const PLATFORM = ['platform'];
const LIB = ['config', 'lib'];
const without = (folders, ...left) => folders.filter((folder) => !left.includes(folder));
const inSrc = (folders) => folders.map((folder) => `./src/${folder}`);
const layerZone = (target, above, message) => ({ target: inSrc(target), from: inSrc([...above, 'testing']), message });
const layerZones = [
  layerZone(LIB, [...SCREENS, ...COMPONENTS, ...FEATURES, ...PLATFORM], 'lib and config import nothing else of the app.'),
  layerZone(PLATFORM, [...SCREENS, ...COMPONENTS, ...FEATURES], 'A platform adapter imports only lib and config; pass what it needs in.'),
  layerZone(FEATURES, [...SCREENS, ...COMPONENTS], 'Features do not import components, the theme or screens.'),
  layerZone(['components'], SCREENS, 'Components do not import screens.'),
  ...['storage', 'api'].map((low) => layerZone([low], without(FEATURES, low), `${low} uses no other feature.`)),
  layerZone(['media'], without(FEATURES, 'media', 'storage'), 'media uses only storage among the features.'),
];

const restrictedImports = (rules) => ({ '@typescript-eslint/no-restricted-imports': ['error', rules] });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'server/dist/*', 'studio/dist/*', '.tmp/*', 'server/public/*', 'server/.runtime/*', 'server/.build-*/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: restrictedImports({ paths: [glyphsThroughGlyph], patterns: [buildSettingsOnlyAsTypes] }),
  },
  {
    // The one place that draws the font, and the root layout that loads it.
    files: ['src/components/Glyph.tsx', 'src/shell/RootLayout.tsx'],
    rules: restrictedImports({ patterns: [buildSettingsOnlyAsTypes] }),
  },
  {
    files: ['src/config/buildSettings.ts'],
    rules: restrictedImports({ paths: [glyphsThroughGlyph] }),
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js', '**/__mocks__/**'],
    languageOptions: { globals: globals.jest },
    // jest.mock factories must require lazily.
    rules: { '@typescript-eslint/no-require-imports': 'off', 'react/display-name': 'off' },
  },
]);
