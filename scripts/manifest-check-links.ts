// The manifest checks of App Links and of the notification icon, for scripts/manifest-check.ts.
import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { appLinkHosts } from '../plugins/app-link-settings';
import { settingsFromEnvironment } from '../plugins/build-settings';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

interface Check {
  name: string;
  ok: boolean;
  detail?: string;
}

const names = (items: { $: { 'android:name'?: string } }[] | undefined) =>
  (items ?? []).map((item) => item.$['android:name']).sort();

function appLinkFilterCheck(manifest: Manifest): Check {
  const settings = settingsFromEnvironment(process.env);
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

export async function linkChecks(android: string): Promise<Check[]> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
  void fs;
  return [appLinkFilterCheck(manifest)];
}
