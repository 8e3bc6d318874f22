import { openPrivacyChoices, useConsentState } from '@/ads';
import { log } from '@orvanta/lib/log';
import { showAlert } from '@/platform/alerts';
import { SettingsRow } from './SettingsRow';

// Where the ads consent tool says users must be able to change their choice,
// a row that opens its privacy options form; elsewhere nothing.
export function PrivacyChoicesRow() {
  const { privacyOptionsRequired } = useConsentState();
  if (!privacyOptionsRequired) return null;

  const onPress = async () => {
    try {
      await openPrivacyChoices();
    } catch (error) {
      log.warn('[ads] Privacy options form failed:', error);
      showAlert('Privacy choices', 'The privacy choices could not be opened. Check your connection and try again.');
    }
  };

  return (
    <SettingsRow
      testID="settings-privacy-choices"
      glyph="options-outline"
      label="Privacy choices"
      sub="Change how ads use your data"
      onPress={() => void onPress()}
    />
  );
}
