import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch picture up until the root has shown. */
export function keepSplashScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function hideSplashScreen(): void {
  SplashScreen.hideAsync().catch(() => {});
}
