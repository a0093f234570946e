import * as Application from 'expo-application';

import type { AppInfo } from '../ports';

export function createReactNativeAppInfo(): AppInfo {
  return { versionName: async () => Application.nativeApplicationVersion ?? '' };
}
