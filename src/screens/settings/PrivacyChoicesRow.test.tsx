/*
 * Tests the settings row that reopens the ad consent choices, using the real consent code over a
 * fake SDK. Each test first sets the fake tool's state, gathers consent as a launch does, and only
 * then renders the row. The tool's state is shared by all the tests, so every launch sets it
 * afresh.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { adsAllowed, gatherConsent } from '@/ads';
import type { FakeSdk } from '@/ads/testSdk';
import { log } from '@orvanta/lib/log';
import { showAlert } from '@/platform/alerts';
import { PrivacyChoicesRow } from './PrivacyChoicesRow';

// An installed build, over the stand-in consent tool of the ads SDK.
jest.mock('@/ads/config', () => ({ adsAvailable: true, isNativeAdsEnabled: true, AD_UNIT_IDS: {} }));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));

/**
 * This is the same module object the ads code gets, so changes to `consentControl` made here are
 * seen by the code under test.
 */
const sdk = require('react-native-google-mobile-ads') as FakeSdk;
const tool = sdk.consentControl;

// A launch in a place where the tool asks for consent or not; the user's
// earlier answer is kept by the tool.
async function launchWhere(consentRequired: boolean, earlier: { canRequestAds: boolean } | null) {
  Object.assign(tool, { consentRequired, answer: true, answerAfterMs: 0, formsShown: 0 });
  // The info is copied, never shared, so `NOTHING_KNOWN_INFO` stays intact between tests. An
  // earlier answer is laid over it last, so its `canRequestAds` wins.
  tool.info = earlier
    ? { ...sdk.NOTHING_KNOWN_INFO, status: sdk.AdsConsentStatus.OBTAINED, ...earlier }
    : { ...sdk.NOTHING_KNOWN_INFO };
  // Consent must be settled before the row is rendered, since whether the row appears depends on
  // what the tool reported.
  await gatherConsent();
  // Gathering may itself show a form; starting again from zero means the count covers only forms
  // opened by a press.
  tool.formsShown = 0;
  render(<PrivacyChoicesRow />);
}

const row = () => screen.queryByTestId('settings-privacy-choices');

// Clears the recorded calls but keeps the mock implementations, so the fake SDK goes on working in
// the next test.
beforeEach(() => jest.clearAllMocks());

test.each([
  ['no consent is needed', false, true],
  ['consent is needed', true, false],
])('where %s the row is there only if the tool requires an entry point', async (_name, required) => {
  await launchWhere(required, null);
  expect(row() !== null).toBe(required);
  if (required) {
    expect(screen.getByText('Privacy choices')).toBeTruthy();
    expect(screen.getByText('Change how ads use your data')).toBeTruthy();
  }
});

test('a press opens the privacy options form; ads follow the new choice', async () => {
  await launchWhere(true, { canRequestAds: true });
  expect(adsAllowed()).toBe(true);
  // Changed only after launch: the earlier consent still holds until the form is shown, and the
  // press then brings back this refusal.
  tool.answer = false;
  await act(async () => fireEvent.press(row()!));
  expect(sdk.AdsConsent.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);
  expect(tool.formsShown).toBe(1);
  expect(adsAllowed()).toBe(false);
  expect(showAlert).not.toHaveBeenCalled();
});

test('a form that cannot be shown says so, and the choice stays as it was', async () => {
  await launchWhere(true, { canRequestAds: true });
  // Only the next call rejects; later ones use the fake's normal form again.
  sdk.AdsConsent.showPrivacyOptionsForm.mockImplementationOnce(() =>
    Promise.reject(new Error('privacy-options-form-error: no network')),
  );
  const warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
  // The async `act` lets the rejected promise run through to the alert before the expectations are
  // read.
  await act(async () => fireEvent.press(row()!));
  warn.mockRestore();
  expect(showAlert).toHaveBeenCalledWith(
    'Privacy choices',
    'The privacy choices could not be opened. Check your connection and try again.',
  );
  // The consent given earlier survives the failed form, so ads remain allowed.
  expect(adsAllowed()).toBe(true);
});
