import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as BuildSettings from './plugins/build-settings';

// Expo compiles this file alone and loads its imports with plain Node, which cannot read the
// TypeScript that the settings module and its own imports are written in; tsx can.
const { settingsFromEnvironment } = tsxRequire(
  './plugins/build-settings',
  __filename,
) as typeof BuildSettings;

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsFromEnvironment(process.env);
  // A file given explicitly wins over the one generated from pushOptions.
  const googleServicesFile =
    process.env.TOLVANE_GOOGLE_SERVICES_FILE ?? config.android?.googleServicesFile;
  return {
    ...config,
    // Also the launcher label and the label in the recent-apps overview.
    name: 'Tolvane',
    slug: 'tolvane',
    version: '1.0.0',
    platforms: ['android'],
    // sensorPortrait comes from the plugin below; Expo's "portrait" would be upright only.
    orientation: 'default',
    icon: './assets/icon.png',
    android: {
      ...config.android,
      package: 'com.tolvane.app',
      adaptiveIcon: {
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      // Keeps the hardware back button going through BackHandler, which walks the page's history.
      predictiveBackGestureEnabled: false,
      softwareKeyboardLayoutMode: 'resize',
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    plugins: [
      [
        'expo-splash-screen',
        { backgroundColor: '#101417', image: './assets/splash-icon.png', imageWidth: 200 },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      // After the Firebase plugins: it writes the file they copy.
      ['./plugins/with-google-services', { pushOptions: settings.pushOptions }],
      './plugins/with-sensor-portrait',
      './plugins/with-link-queries',
      // What the service's pages may ask for, and the domain the web view's permission check uses.
      [
        './plugins/with-page-permissions',
        {
          serviceDomain: settings.serviceDomain,
          pagePermissions: settings.pagePermissions,
        },
      ],
      // Light buttons from the first frame, and no scrim over the black area drawn behind them.
      ['expo-navigation-bar', { style: 'light', enforceContrast: false }],
    ],
    extra: { ...config.extra, tolvane: settings },
  };
};
