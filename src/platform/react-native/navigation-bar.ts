import { requireOptionalNativeModule } from 'expo';

export interface NavigationBarNativeModule {
  setStyle(style: 'light' | 'dark'): Promise<void>;
}

// Light buttons for the black area drawn behind the navigation bar. Every new activity starts with
// dark ones under a light system theme: ReactActivityDelegate.onCreate runs
// WindowUtil.enableEdgeToEdge, which sets isAppearanceLightNavigationBars from the system theme over
// the theme that the navigation-bar plugin wrote. The library's NavigationBar.setStyle remembers its
// last style for the whole JavaScript runtime and skips a repeat, so a recreated activity would
// never hear it again: this goes to the native module every time. Its setStyle rejects while no
// activity is current (NavigationBarModule's throwingActivity), as in a headless start.
export async function applyLightNavigationBar(
  native: NavigationBarNativeModule | null = requireOptionalNativeModule('ExpoNavigationBar'),
): Promise<void> {
  if (!native) throw new Error('expo-navigation-bar is not in this build');
  await native.setStyle('light');
}
