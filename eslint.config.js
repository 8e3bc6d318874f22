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

const restrictedImports = (rules) => ({ '@typescript-eslint/no-restricted-imports': ['error', rules] });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.tmp/*', 'server/public/*', 'server/.runtime/*', 'test-results/*', 'playwright-report/*'],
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
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js', '**/__mocks__/**'],
    languageOptions: { globals: globals.jest },
    // jest.mock factories must require lazily.
    rules: { '@typescript-eslint/no-require-imports': 'off', 'react/display-name': 'off' },
  },
]);
