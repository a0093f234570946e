import fs from 'node:fs';
import path from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';
import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} from 'expo/config-plugins';

import type { ChannelImportance, NotificationChannelSetting } from '../src/settings';

// The app's own notification Java, copied into the app's sources as it is.
export const NOTIFICATION_JAVA_DIR = 'plugins/java/com/tolvane/app/notifications';
const JAVA_PACKAGE = 'com.tolvane.app.notifications';
export const CHANNELS_ARRAY = 'tolvane_notification_channels';
export const DATA_MESSAGE_RECEIVER = `${JAVA_PACKAGE}.DataMessageReceiver`;
export const DEFAULT_CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';

// NotificationManager.IMPORTANCE_*.
const IMPORTANCE: Record<ChannelImportance, number> = { min: 1, low: 2, default: 3, high: 4 };

// What NotificationChannels.java reads: "id|importance|name", the default first.
export function channelLines(channels: readonly NotificationChannelSetting[]): string[] {
  const ordered = [...channels].sort((a, b) => Number(b.default) - Number(a.default));
  return ordered.map((c) => `${c.id}|${IMPORTANCE[c.importance]}|${c.name}`);
}

// aapt reads quotes, apostrophes and backslashes as its own. An item starts with its id, never with
// the @ or ? of a reference.
function resourceText(text: string): string {
  return text.replace(/[\\'"]/g, (c) => `\\${c}`);
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function channelsXml(channels: readonly NotificationChannelSetting[]): string {
  const items = channelLines(channels).map(
    (line) => `    <item>${xmlText(resourceText(line))}</item>`,
  );
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<resources>',
    `  <string-array name="${CHANNELS_ARRAY}" translatable="false">`,
    ...items,
    '  </string-array>',
    '</resources>',
    '',
  ].join('\n');
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Entry = { $: Record<string, string | undefined>; [child: string]: unknown };

// Replaces any entry of the same name, so a second prebuild writes each once.
function put(list: Entry[], item: Entry): Entry[] {
  return [...list.filter((entry) => entry.$['android:name'] !== item.$['android:name']), item];
}

export function addNotificationComponents(
  manifest: Manifest,
  channels: readonly NotificationChannelSetting[],
): Manifest {
  manifest.manifest.$ = {
    ...manifest.manifest.$,
    'xmlns:tools': 'http://schemas.android.com/tools',
  };
  // Expo's manifest types know no tools: attributes and few provider ones; the XML takes them all.
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
    manifest,
  ) as unknown as Record<string, Entry[] | undefined>;
  const defaultId = channels.find((channel) => channel.default)!.id;
  // @react-native-firebase/messaging's own manifest declares it from firebase.json.
  application['meta-data'] = put(application['meta-data'] ?? [], {
    $: {
      'android:name': DEFAULT_CHANNEL_META,
      'android:value': defaultId,
      'tools:replace': 'android:value',
    },
  });
  application.provider = put(application.provider ?? [], {
    $: {
      'android:name': `${JAVA_PACKAGE}.NotificationsStartup`,
      // Gradle fills in the application id, a debug suffix included.
      'android:authorities': '${applicationId}.notifications-startup',
      'android:exported': 'false',
    },
  });
  // Only Google Play services holds the permission that may send this broadcast.
  application.receiver = put(application.receiver ?? [], {
    $: {
      'android:name': DATA_MESSAGE_RECEIVER,
      'android:exported': 'true',
      'android:permission': 'com.google.android.c2dm.permission.SEND',
    },
    'intent-filter': [
      { action: [{ $: { 'android:name': 'com.google.android.c2dm.intent.RECEIVE' } }] },
    ],
  });
  application.activity = put(application.activity ?? [], {
    $: {
      'android:name': `${JAVA_PACKAGE}.NotificationTapActivity`,
      'android:exported': 'false',
      'android:excludeFromRecents': 'true',
      'android:noHistory': 'true',
      'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
    },
  });
  return manifest;
}

// The taps are stored as Firebase's RemoteMessage (NotificationDrawer.java), which the app's own
// sources do not see: @react-native-firebase/messaging takes firebase-messaging as an implementation
// dependency (its android/build.gradle). Only to compile, at the library's BoM: the library brings
// it to the app.
const MESSAGING_MARK = '// with-notification-channels: RemoteMessage for the drawn notifications';

export function firebaseBomVersion(projectRoot: string): string {
  const file = path.join(projectRoot, 'node_modules/@react-native-firebase/app/package.json');
  const version = JSON.parse(fs.readFileSync(file, 'utf8'))?.sdkVersions?.android?.firebase;
  if (typeof version !== 'string') throw new Error(`${file} names no Android Firebase BoM`);
  return version;
}

export function addFirebaseMessagingCompile(buildGradle: string, bom: string): string {
  const block = [
    MESSAGING_MARK,
    'dependencies {',
    `    compileOnly platform("com.google.firebase:firebase-bom:${bom}")`,
    '    compileOnly "com.google.firebase:firebase-messaging"',
    '}',
  ].join('\n');
  const at = buildGradle.indexOf(MESSAGING_MARK);
  const before = at < 0 ? buildGradle : buildGradle.slice(0, at);
  const after = at < 0 ? '' : buildGradle.slice(buildGradle.indexOf('}', at) + 1);
  return `${before.trimEnd()}\n\n${block}${after.trimEnd() === '' ? '\n' : after}`;
}

const withNotificationChannels: ConfigPlugin<{
  notificationChannels: readonly NotificationChannelSetting[];
}> = (config, { notificationChannels }) => {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = addNotificationComponents(mod.modResults, notificationChannels);
    return mod;
  });
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('with-notification-channels expects app/build.gradle in Groovy');
    }
    const bom = firebaseBomVersion(mod.modRequest.projectRoot);
    mod.modResults.contents = addFirebaseMessagingCompile(mod.modResults.contents, bom);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      const main = path.join(platformProjectRoot, 'app/src/main');
      const into = path.join(main, 'java', ...JAVA_PACKAGE.split('.'));
      await fs.promises.mkdir(into, { recursive: true });
      const from = path.join(projectRoot, NOTIFICATION_JAVA_DIR);
      for (const file of await fs.promises.readdir(from)) {
        await fs.promises.copyFile(path.join(from, file), path.join(into, file));
      }
      const values = path.join(main, 'res/values');
      await fs.promises.mkdir(values, { recursive: true });
      await fs.promises.writeFile(
        path.join(values, `${CHANNELS_ARRAY}.xml`),
        channelsXml(notificationChannels),
      );
      return mod;
    },
  ]);
};

export default withNotificationChannels;
