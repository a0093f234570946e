import fs from 'node:fs';
import path from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidColors, withDangerousMod } from 'expo/config-plugins';

// Pixels per dp of each density Android asks a notification icon for.
export const NOTIFICATION_ICON_DENSITIES = {
  mdpi: 1,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
} as const;

// scripts/render-notification-icon.ts writes <density>.png here.
export const NOTIFICATION_ICON_DIR = 'assets/notification-icon';
// The names @react-native-firebase/messaging's plugin gives the Firebase meta-data.
export const NOTIFICATION_ICON_DRAWABLE = 'notification_icon';
export const NOTIFICATION_COLOR_RESOURCE = 'notification_icon_color';

// The resources behind Firebase's default_notification_icon and default_notification_color, which
// the messaging plugin declares but, since Expo dropped config.notification, nobody writes.
const withNotificationIcon: ConfigPlugin<{ color: string }> = (config, { color }) => {
  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: NOTIFICATION_COLOR_RESOURCE,
      value: color,
    });
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      for (const density of Object.keys(NOTIFICATION_ICON_DENSITIES)) {
        const from = path.join(projectRoot, NOTIFICATION_ICON_DIR, `${density}.png`);
        const dir = path.join(platformProjectRoot, 'app/src/main/res', `drawable-${density}`);
        await fs.promises.mkdir(dir, { recursive: true });
        await fs.promises.copyFile(from, path.join(dir, `${NOTIFICATION_ICON_DRAWABLE}.png`));
      }
      return config;
    },
  ]);
};

export default withNotificationIcon;
