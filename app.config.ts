import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as AppLinkSettings from './plugins/app-link-settings';
import type * as AppVersion from './plugins/app-version';
import type * as BuildSettings from './plugins/build-settings';
import type * as Settings from './src/settings';
import type * as Theme from './src/theme';

// Expo compiles this file alone and loads its imports with plain Node, which cannot read the
// TypeScript that the settings module and its own imports are written in; tsx can.
const { settingsFromEnvironment } = tsxRequire(
  './plugins/build-settings',
  __filename,
) as typeof BuildSettings;
const { appVersion, versionCodeFromEnvironment } = tsxRequire(
  './plugins/app-version',
  __filename,
) as typeof AppVersion;

const { DEFAULT_NOTIFICATION_CHANNELS } = tsxRequire(
  './src/settings',
  __filename,
) as typeof Settings;

// The notification's colour is the theme's seed, the app's accent; the splash is the shell's colour.
const { SEED_COLOR, SCREEN_BACKGROUND } = tsxRequire('./src/theme', __filename) as typeof Theme;

const { appLinkHosts: readAppLinkHosts } = tsxRequire(
  './plugins/app-link-settings',
  __filename,
) as typeof AppLinkSettings;

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsFromEnvironment(process.env);
  const appLinkHosts = readAppLinkHosts(
    settings.homeUrl,
    settings.serviceDomain,
    process.env.TOLVANE_APP_LINK_HOSTS,
  );
  // A file given explicitly wins over the one generated from pushOptions.
  const googleServicesFile =
    process.env.TOLVANE_GOOGLE_SERVICES_FILE ?? config.android?.googleServicesFile;
  return {
    ...config,
    // Also the launcher label and the label in the recent-apps overview.
    name: 'Tolvane',
    slug: 'tolvane',
    version: appVersion(),
    platforms: ['android'],
    // sensorPortrait comes from the plugin below; Expo's "portrait" would be upright only.
    orientation: 'default',
    icon: './assets/icon.png',
    // The page's prefers-color-scheme follows the phone: the web view reads it from the theme's
    // isLightTheme, and the template's AppTheme is DayNight (the manifest check asserts it). Expo
    // warns that this needs expo-system-ui; it does not: AppCompat follows the phone unless told.
    userInterfaceStyle: 'automatic',
    android: {
      ...config.android,
      package: 'com.tolvane.app',
      ...versionCodeFromEnvironment(process.env),
      adaptiveIcon: {
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      // Keeps the hardware back button going through BackHandler, which walks the page's history.
      predictiveBackGestureEnabled: false,
      softwareKeyboardLayoutMode: 'resize',
      // VIBRATE: the web view's navigator.vibrate does nothing without it, as do notification
      // vibrations before Android 8. with-app-permissions trims the rest.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
      ],
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    plugins: [
      // The shell is dark in both modes, and so is the splash: at night the same colour, and the logo
      // (light lines on transparency) from the same drawables.
      [
        'expo-splash-screen',
        {
          backgroundColor: SCREEN_BACKGROUND,
          image: './assets/splash-icon.png',
          imageWidth: 200,
          dark: { backgroundColor: SCREEN_BACKGROUND },
        },
      ],
      '@react-native-firebase/app',
      // Firebase's default_notification_icon and _color meta-data, naming @drawable/notification_icon
      // and @color/notification_icon_color; with-notification-icon writes the two resources.
      [
        '@react-native-firebase/messaging',
        {
          android: {
            notificationIcon: './assets/notification-icon',
            notificationColor: SEED_COLOR,
          },
        },
      ],
      ['./plugins/with-notification-icon', { color: SEED_COLOR }],
      // The channels, made at the first start, and the app's drawing of data messages.
      [
        './plugins/with-notification-channels',
        { notificationChannels: settings.notificationChannels ?? DEFAULT_NOTIFICATION_CHANNELS },
      ],
      // After the Firebase plugins: it writes the file they copy.
      ['./plugins/with-google-services', { pushOptions: settings.pushOptions }],
      './plugins/with-sensor-portrait',
      './plugins/with-link-queries',
      // The browser tab that sign-in providers open in.
      './plugins/with-sign-in-tab',
      ['./plugins/with-app-links', { hosts: appLinkHosts }],
      './plugins/with-release-signing',
      './plugins/with-app-permissions',
      // What the service's pages may ask for.
      ['./plugins/with-page-permissions', { pagePermissions: settings.pagePermissions }],
      ['./plugins/with-web-view-origins', settings],
      // Light buttons from the first frame, and no scrim over the black area drawn behind them.
      ['expo-navigation-bar', { style: 'light', enforceContrast: false }],
    ],
    extra: { ...config.extra, tolvane: settings },
  };
};
