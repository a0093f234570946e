import { requireNativeModule } from 'expo';

import type { AppInfo } from '../ports';

export interface ApplicationNativeModule {
  nativeApplicationVersion?: string | null;
}

// expo-application's nativeApplicationVersion is its native module's constant (ApplicationModule's
// "nativeApplicationVersion", the package's versionName), or null when empty; the library's
// JavaScript adds nothing else the app needs, so the constant is read from the module, when asked.
export function createReactNativeAppInfo(
  native: () => ApplicationNativeModule = () => requireNativeModule('ExpoApplication'),
): AppInfo {
  return { versionName: async () => native().nativeApplicationVersion || '' };
}
