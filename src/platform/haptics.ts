import * as Haptics from 'expo-haptics';

// Haptics are only helpful: every failure is swallowed here so that no caller
// has to guard a call.
async function quietly(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch {
    // No vibrator, or the user turned haptics off: nothing to report.
  }
}

export function selectionHaptic(): Promise<void> {
  return quietly(() => Haptics.selectionAsync());
}

export function mediumImpactHaptic(): Promise<void> {
  return quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
}

export function successHaptic(): Promise<void> {
  return quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
}

export function errorHaptic(): Promise<void> {
  return quietly(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error));
}
