// Two projects: the app under the React Native preset, and code that talks real
// HTTP over loopback (the catalogue client, the reference server) under Node.
const resolver = 'react-native-worklets/jest/resolver';
// content-disposition (read by the app's transfers and by the reference
// server's static-file plugin) is ESM-only, which jest loads only once babel
// has turned it into CommonJS.
const transformingEsm = (preset) =>
  require(preset).transformIgnorePatterns.map((pattern) => pattern.replace('(?!(', '(?!(content-disposition|'));
const appTransformIgnore = transformingEsm('jest-expo/jest-preset');
const nodeTransformIgnore = transformingEsm('jest-expo/node/jest-preset');

// `@/` names `src/`, as in the type checker's paths and the bundler.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // A screen test's first render loads the whole route tree; on a loaded machine
  // that alone can take several seconds, so the default 5 s is too tight.
  testTimeout: 30000,
  // A worker holding the heap of the screen tests (several hundred MB) is
  // replaced once idle instead of being kept: its slow exit at the end of the
  // run was reported as a worker that failed to exit.
  workerIdleMemoryLimit: '512MB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      resolver,
      moduleNameMapper,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns: appTransformIgnore,
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      resolver,
      moduleNameMapper,
      transformIgnorePatterns: nodeTransformIgnore,
      testMatch: ['<rootDir>/src/**/*.node.test.ts?(x)', '<rootDir>/server/**/*.test.ts', '<rootDir>/plugins/**/*.test.ts', '<rootDir>/studio/**/*.test.ts'],
    },
  ],
};
