/*
 * Hands the mocked ads SDK one wrong call per table row and expects an error with the row's text,
 * then follows a single event listener from registration to removal. The wrong calls sit inside
 * functions, so they run within the expectation and not while the table is being built.
 */
import type { FakeSdk } from './testSdk';

// The jest stand-in of the ads SDK refuses what the SDK refuses (its checks are
// the package's own), so a controller that misuses the SDK fails here too.
const sdk = require('react-native-google-mobile-ads') as FakeSdk;
const ad = () => sdk.InterstitialAd.createForAdRequest('ca-app-pub-3940256099942544/1033173712');

// The casts silence the type check, which would otherwise reject these arguments before the
// runtime checks are reached.
test.each([
  ['a unit id that is not a string', () => sdk.InterstitialAd.createForAdRequest(42 as unknown as string), "'adUnitId' expected an string value"],
  [
    'a non-boolean personalisation option',
    () => sdk.AppOpenAd.createForAdRequest('unit', { requestNonPersonalizedAdsOnly: 'yes' as unknown as boolean }),
    "AppOpenAd.createForAdRequest(_, *) 'options.requestNonPersonalizedAdsOnly' expected a boolean value.",
  ],
  ['options that are not an object', () => sdk.InterstitialAd.createForAdRequest('unit', 'npa' as never), "'options' expected an object value"],
  ['an unknown event type', () => ad().addAdEventListener('shown' as never, () => {}), "'type' expected a valid event type value"],
  ['a listener that is not a function', () => ad().addAdEventListener(sdk.AdEventType.LOADED, null as never), "'listener' expected a function"],
  [
    'a listener on a destroyed object',
    () => {
      // Both calls need the same object, so the ad is kept here instead of calling ad() twice.
      const made = ad();
      made.destroy();
      made.addAdEventListener(sdk.AdEventType.CLOSED, () => {});
    },
    'ad has been destroyed',
  ],
  [
    'an unknown content rating',
    () => sdk.mobileAdsInstance.setRequestConfiguration({ maxAdContentRating: 'X' as never }),
    "'requestConfiguration.maxAdContentRating' expected one of",
  ],
  [
    'a non-boolean age tag',
    () => sdk.mobileAdsInstance.setRequestConfiguration({ tagForUnderAgeOfConsent: 0 as unknown as boolean }),
    "'requestConfiguration.tagForUnderAgeOfConsent' expected a boolean value",
  ],
])('refuses %s', (_name, misuse, text) => {
  // A string given to toThrow matches as a substring, so the shortened texts in the table are
  // enough.
  expect(misuse).toThrow(text);
});

test('every event type of the SDK can be listened to, and a remover removes its listener', () => {
  const made = ad();
  // This leaves one listener on each type, PAID included, which is why one remains on 'paid' at
  // the end.
  for (const type of Object.values(sdk.AdEventType)) made.addAdEventListener(type, () => {});
  const heard = jest.fn();
  const remove = made.addAdEventListener(sdk.AdEventType.PAID, heard);
  made.emit('paid', { value: 1, precision: 0, currency: 'EUR' });
  // The second emit must not reach heard, so its call count stays at 1.
  remove();
  made.emit('paid', { value: 1, precision: 0, currency: 'EUR' });
  expect(heard).toHaveBeenCalledTimes(1);
  expect(made.listenerCount('paid')).toBe(1);
});
