/*
 * Checks which request configuration the SDK start passes on, with and without test devices,
 * loading the start code anew against mocked settings for each case so that the device list it
 * imports is the test's own.
 */
import type { FakeSdk } from './testSdk';

// The request configuration of a build whose settings list `ids` as the ads SDK's test devices.
async function configurationWith(ids: string[]): Promise<unknown> {
  jest.resetModules();
  jest.doMock('@/config/settings', () => ({ AD_TEST_DEVICE_IDS: ids }));
  const { initAdsNative } = require('./adsNative') as typeof import('./adsNative');
  // Required after the reset, so this is the same mock instance that the newly loaded start code
  // calls.
  const { mobileAdsInstance } = require('react-native-google-mobile-ads') as FakeSdk;
  mobileAdsInstance.setRequestConfiguration.mockClear();
  await initAdsNative();
  return mobileAdsInstance.setRequestConfiguration.mock.calls[0][0];
}

afterEach(() => jest.dontMock('@/config/settings'));

test("the build's test devices reach the SDK's request configuration", async () => {
  const ids = ['33BE2250B43518CCDA7DE426D04EE231'];
  expect(await configurationWith(ids)).toEqual({
    maxAdContentRating: 'G',
    tagForChildDirectedTreatment: false,
    tagForUnderAgeOfConsent: false,
    testDeviceIdentifiers: ids,
  });
});

test('without test devices the configuration names none', async () => {
  expect(await configurationWith([])).not.toHaveProperty('testDeviceIdentifiers');
});
