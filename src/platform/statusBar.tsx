import { StatusBar } from 'expo-status-bar';
import type { ReactElement } from 'react';

/** The phone's status bar drawn light, over the app's dark screens. */
export function LightStatusBar(): ReactElement | null {
  return <StatusBar style="light" />;
}
