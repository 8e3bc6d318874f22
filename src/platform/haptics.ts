import * as Haptics from 'expo-haptics';

import { runQuietly } from '@orvanta/lib/failures';

// Haptics are only helpful: every failure (no vibrator, haptics turned off) is
// swallowed here so that no caller has to guard a call.

export function selectionHaptic(): Promise<void> {
  return runQuietly(() => Haptics.selectionAsync());
}

export function mediumImpactHaptic(): Promise<void> {
  return runQuietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
}

export function successHaptic(): Promise<void> {
  return runQuietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
}

export function errorHaptic(): Promise<void> {
  return runQuietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error));
}
