const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.tmp/*', 'server/public/*', 'server/.runtime/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    // The settings schema and its library are for the build (app.config.ts); the app
    // takes only its types, so the schema library stays out of the app's bundle.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/config/buildSettings.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/config/buildSettings', './buildSettings'],
              allowTypeImports: true,
              message: 'The app reads build settings from @/config/settings; import only types from the schema module.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js', '**/__mocks__/**'],
    languageOptions: { globals: globals.jest },
    // jest.mock factories must require lazily.
    rules: { '@typescript-eslint/no-require-imports': 'off', 'react/display-name': 'off' },
  },
]);
