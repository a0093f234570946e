// The manifest checks of App Links and of the notification icon, for scripts/manifest-check.ts.
import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { appLinkHosts } from '../plugins/app-link-settings';
import { DATA_MESSAGE_RECEIVER, DEFAULT_CHANNEL_META } from '../plugins/with-notification-channels';
import { DEFAULT_NOTIFICATION_CHANNELS, type Settings } from '../src/settings';
import {
  NOTIFICATION_COLOR_RESOURCE,
  NOTIFICATION_ICON_DENSITIES,
  NOTIFICATION_ICON_DRAWABLE,
} from '../plugins/with-notification-icon';
import { SEED_COLOR } from '../src/theme';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

export interface Check {
  name: string;
  ok: boolean;
  detail?: string;
}

const names = (items: { $: { 'android:name'?: string } }[] | undefined) =>
  (items ?? []).map((item) => item.$['android:name']).sort();

function appLinkFilterCheck(manifest: Manifest, settings: Settings): Check {
  const hosts = appLinkHosts(
    settings.homeUrl,
    settings.serviceDomain,
    process.env.TOLVANE_APP_LINK_HOSTS,
  );
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = (activity['intent-filter'] ?? []).filter(
    (filter) => filter.$?.['android:autoVerify'] === 'true',
  );
  const found = filters.map((filter) => ({
    actions: names(filter.action),
    categories: names(filter.category),
    data: (filter.data ?? []).map((d) => `${d.$['android:scheme']}://${d.$['android:host']}`),
  }));
  const want = {
    actions: ['android.intent.action.VIEW'],
    categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
    data: hosts.map((host) => `https://${host}`),
  };
  return {
    name: `main activity: verified App Link filter for https on ${hosts.join(', ')}`,
    ok: found.length === 1 && JSON.stringify(found[0]) === JSON.stringify(want),
    detail: JSON.stringify(found),
  };
}

const PNG_SIGNATURE = '89504e470d0a1a0a';

// Firebase draws a notification that arrives in the background with these; without them Android
// shows a grey square. The drawable must exist at every density.
async function notificationIconChecks(android: string, manifest: Manifest): Promise<Check[]> {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const metaData = (name: string) =>
    application['meta-data']?.find((item) => item.$['android:name'] === name)?.$[
      'android:resource'
    ];
  const icon = metaData('com.google.firebase.messaging.default_notification_icon');
  const color = metaData('com.google.firebase.messaging.default_notification_color');
  const res = path.join(android, 'app/src/main/res');
  const drawables = Object.keys(NOTIFICATION_ICON_DENSITIES).map((density) => {
    const file = path.join(res, `drawable-${density}`, `${NOTIFICATION_ICON_DRAWABLE}.png`);
    const ok =
      fs.existsSync(file) && fs.readFileSync(file).subarray(0, 8).toString('hex') === PNG_SIGNATURE;
    return { density, ok };
  });
  const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(res, 'values/colors.xml'),
  });
  const colorValue = colors.resources.color?.find(
    (c) => c.$.name === NOTIFICATION_COLOR_RESOURCE,
  )?._;
  return [
    {
      name: `meta-data default_notification_icon @drawable/${NOTIFICATION_ICON_DRAWABLE}`,
      ok: icon === `@drawable/${NOTIFICATION_ICON_DRAWABLE}`,
      detail: icon,
    },
    {
      name: `meta-data default_notification_color @color/${NOTIFICATION_COLOR_RESOURCE}`,
      ok: color === `@color/${NOTIFICATION_COLOR_RESOURCE}`,
      detail: color,
    },
    {
      name: `drawable ${NOTIFICATION_ICON_DRAWABLE}.png at ${Object.keys(NOTIFICATION_ICON_DENSITIES).join(', ')}`,
      ok: drawables.every((d) => d.ok),
      detail: `missing: ${drawables
        .filter((d) => !d.ok)
        .map((d) => d.density)
        .join(', ')}`,
    },
    {
      name: `color ${NOTIFICATION_COLOR_RESOURCE} ${SEED_COLOR}`,
      ok: colorValue?.toUpperCase() === SEED_COLOR,
      detail: colorValue,
    },
  ];
}

// Firebase draws a message that names no channel on this one; the app makes it at start-up.
function defaultChannelCheck(manifest: Manifest, settings: Settings): Check {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const want = (settings.notificationChannels ?? DEFAULT_NOTIFICATION_CHANNELS).find(
    (channel) => channel.default,
  )?.id;
  const found = application['meta-data']?.find(
    (item) => item.$['android:name'] === DEFAULT_CHANNEL_META,
  )?.$['android:value'];
  return {
    name: `meta-data default_notification_channel_id ${want}`,
    ok: found === want,
    detail: found,
  };
}

// Only Google Play services may send the broadcast that the app draws data messages from.
function dataMessageReceiverCheck(manifest: Manifest): Check {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const receiver = application.receiver?.find(
    (item) => item.$['android:name'] === DATA_MESSAGE_RECEIVER,
  );
  const actions = (receiver?.['intent-filter'] ?? []).flatMap((filter) =>
    (filter.action ?? []).map((action) => action.$['android:name']),
  );
  const permission = (receiver?.$ as Record<string, string> | undefined)?.['android:permission'];
  return {
    name: 'data message receiver: c2dm RECEIVE, sent only with c2dm SEND',
    ok:
      actions.includes('com.google.android.c2dm.intent.RECEIVE') &&
      permission === 'com.google.android.c2dm.permission.SEND',
    detail: JSON.stringify({ actions, permission }),
  };
}

export async function linkChecks(
  android: string,
  manifest: Manifest,
  settings: Settings,
): Promise<Check[]> {
  return [
    appLinkFilterCheck(manifest, settings),
    ...(await notificationIconChecks(android, manifest)),
    defaultChannelCheck(manifest, settings),
    dataMessageReceiverCheck(manifest),
  ];
}
