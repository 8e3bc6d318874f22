// Native modules that cannot load under jest get light stand-ins here; tests
// that care about one replace it with their own mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// A build carries its checked build settings in the app config's `extra`; tests
// get a development build's the same way.
jest.mock('expo-constants', () => {
  const { default: Constants, ...rest } = jest.requireActual('expo-constants');
  const { readBuildSettings } = jest.requireActual('./src/config/buildSettings');
  const { version } = jest.requireActual('./package.json');
  const expoConfig = { ...Constants.expoConfig, version, extra: { buildSettings: readBuildSettings({}).app } };
  return { __esModule: true, ...rest, default: Object.create(Constants, { expoConfig: { value: expoConfig } }) };
});

// The root layout asks for the catalogue while its launch hold is up; a test
// that draws the root layout must not reach a real server for it. Tests of the
// head start itself, and of the Library taking its answer, use the real one.
jest.mock('@/screens/library/headStart', () => ({ libraryHeadStart: { start: jest.fn(), take: () => null } }));
