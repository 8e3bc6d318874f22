/*
 * Draws the Settings screen: a card of rows, a footer with the version, and a banner dock when
 * native ads are enabled. The folder row's text is derived from one piece of state, the folder
 * label, which is filled by a read on mount and later by the folder action. Both go through the
 * same useLatestAnswer guard, so the order in which they are started decides which answer counts.
 * The folder logic itself lives in plain functions that receive the download functions as an
 * argument.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { readableColumn } from '@/components/readableColumn';
import { isNativeAdsEnabled } from '@/ads';
import { BannerDock } from '@/components/BannerDock';
import { APP_VERSION, STORE_PAGE_URL } from '@/config/settings';
import {
  clearSavedDownloadDir,
  ensureSafDir,
  getSavedFolderLabel,
  hasSavedDownloadDir,
} from '@/downloads';
import { useLatestAnswer } from '@/hooks/useLatestAnswer';
import { showAlert } from '@/platform/alerts';
import { openUrl } from '@/platform/linking';
import { colors, radius, spacing } from '@/theme';
import { folderRowText, pickFolder, readFolderLabel, type FolderAccess } from './folderRow';
import { PrivacyChoicesRow } from './PrivacyChoicesRow';
import { SettingsHeader } from './SettingsHeader';
import { SettingsRow } from './SettingsRow';

/**
 * Built once at module level and handed to both folder steps, so the opening read and the press
 * work on the same store.
 */
const folderAccess: FolderAccess = {
  hasSavedDownloadDir,
  getSavedFolderLabel,
  clearSavedDownloadDir,
  ensureSafDir,
};

const logo = require('../../../assets/images/logo.png');

/**
 * Navigation rows push, so going back returns here. Row handlers that start a promise mark it with
 * void, as the press has nothing to wait for.
 */
export default function Settings() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Null means no usable folder and also "not read yet", so the row starts in its "choose" form
  // and changes once a label arrives.
  const [folderLabel, setFolderLabel] = useState<string | null>(null);
  // Answers after the screen has gone are dropped, and so is the opening read
  // once the folder row has been pressed: the folder action owns the label, and
  // a slower read would otherwise bring back a folder just forgotten.
  const latest = useLatestAnswer();

  // No catch is needed for a failed read: readFolderLabel turns its failures into null, which
  // leaves the "choose" form.
  useEffect(() => {
    // Once per screen: a folder granted elsewhere shows when Settings is opened anew.
    void latest(readFolderLabel(folderAccess)).then(setFolderLabel);
  }, [latest]);

  // The guard is taken at the press, before the picker opens, so a pending opening read is already
  // outdated while the user is choosing. pickFolder also resolves when the picker fails or is
  // closed, returning a null label with a matching alert, so one path handles every outcome. The
  // label is set before the alert, so the row behind it already agrees with the message.
  const onFolderPress = async () => {
    const { label, alert } = await latest(pickFolder(folderAccess));
    setFolderLabel(label);
    showAlert(alert.title, alert.message);
  };

  // Computed on each draw rather than stored, so text and state cannot drift apart: "Beats" gives
  // "Download folder · Beats", null gives "Choose download folder".
  const folderText = folderRowText(folderLabel);

  // The dock is a sibling of the scroll view, not part of its content, so it stays put while the
  // rows scroll. The scroll content's bottom padding lets the last lines be scrolled clear of it.
  return (
    <View testID="settings-screen" style={styles.root}>
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{
          ...readableColumn,
          paddingHorizontal: spacing.lg,
          paddingTop: insets.top + spacing.lg,
          // Room for the banner dock, kept the same when there is none.
          paddingBottom: insets.bottom + 100,
        }}
      >
        <SettingsHeader />
        <View style={styles.card}>
          <SettingsRow
            testID="settings-download-folder"
            glyph="folder-outline"
            label={folderText.label}
            sub={folderText.sub}
            onPress={() => void onFolderPress()}
          />
          <SettingsRow
            testID="settings-downloads"
            glyph="download-outline"
            label="My downloads"
            sub="Open the files you have saved"
            onPress={() => router.push('/downloads')}
          />
          <SettingsRow
            testID="settings-privacy"
            glyph="shield-checkmark-outline"
            label="Privacy Policy"
            sub="How we handle your data"
            onPress={() => router.push('/privacy')}
          />
          <PrivacyChoicesRow />
          <SettingsRow
            testID="settings-contact"
            glyph="mail-outline"
            label="Contact Us"
            sub="Reach out to support"
            onPress={() => router.push('/contact')}
          />
          <SettingsRow
            testID="settings-rate"
            glyph="star-outline"
            label="Rate the App"
            sub="Share what you think"
            last
            // A store page that cannot be opened is not reported.
            onPress={() => void openUrl(STORE_PAGE_URL).catch(() => undefined)}
          />
        </View>
        <View style={styles.footer}>
          <Image source={logo} style={styles.logo} resizeMode="contain" aria-hidden />
          <Text style={styles.appName}>Orvanta Templates</Text>
          <Text style={styles.version}>{`Version ${APP_VERSION} · Free download library`}</Text>
        </View>
      </ScrollView>
      {isNativeAdsEnabled ? <BannerDock testID="settings-ad-banner" bottomInset={insets.bottom} /> : null}
    </View>
  );
}

/**
 * Hiding the card's overflow clips the rows to its rounded corners; without it, a row's own
 * background could cover them.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  card: {
    backgroundColor: colors.surfaceSecondary,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  footer: { marginTop: spacing.xxl, alignItems: 'center', gap: spacing.sm },
  logo: { width: 56, height: 56, borderRadius: 14 },
  appName: { color: colors.onSurface, fontWeight: '700', fontSize: 15 },
  version: { color: colors.muted, fontSize: 12 },
});
