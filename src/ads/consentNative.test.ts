/*
 * Checks the two translations around the SDK's consent tool: settings into request options on the
 * way in, and the tool's answer into the app's own consent information on the way out. A fake tool
 * records the options it receives and returns whatever its `control.info` holds.
 */
import { consentRequestOptions, createConsentNative } from './consentNative';
import { fakeConsentTool } from './testSdk';

test.each([
  ['no debug settings', null, [], { tagForUnderAgeOfConsent: false }],
  [
    'the EEA for two test devices',
    'EEA',
    ['33BE2250B43518CCDA7DE426D04EE231', '0123456789ABCDEF0123456789ABCDEF'],
    {
      tagForUnderAgeOfConsent: false,
      debugGeography: 1,
      testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231', '0123456789ABCDEF0123456789ABCDEF'],
    },
  ],
  ['a regulated US state', 'REGULATED_US_STATE', [], { tagForUnderAgeOfConsent: false, debugGeography: 3 }],
] as const)('%s reach the tool in the form it accepts', async (_name, geography, ids, expected) => {
  const { AdsConsent } = fakeConsentTool();
  const native = createConsentNative(AdsConsent, consentRequestOptions(geography, ids));
  await expect(native.refresh()).resolves.toMatchObject({ canRequestAds: true });
  expect(AdsConsent.requestInfoUpdate).toHaveBeenCalledWith(expected);
});

test.each([
  ['a required form that the tool has', { status: 'REQUIRED', isConsentFormAvailable: true }, true],
  ['a required form the tool cannot show', { status: 'REQUIRED', isConsentFormAvailable: false }, false],
  ['consent already given', { status: 'OBTAINED', isConsentFormAvailable: true }, false],
] as const)('%s: form required is %s', async (_name, info, formRequired) => {
  const { AdsConsent, control } = fakeConsentTool();
  // The answer must be in place before `stored` reads it. Both conditions count: REQUIRED with no
  // form available gives false, so the launch does not try to show a form the tool lacks.
  Object.assign(control.info, info);
  await expect(createConsentNative(AdsConsent, {}).stored()).resolves.toMatchObject({ formRequired });
});
