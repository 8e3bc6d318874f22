import * as SplashScreen from 'expo-splash-screen';

// Splash requests are only helpful: a failure is dropped, never reported.
export function keepSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}
