// Native modules that cannot load under jest get light stand-ins here; tests
// that care about one replace it with their own mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
