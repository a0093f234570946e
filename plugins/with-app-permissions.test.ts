import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, compileModsAsync } from 'expo/config-plugins';

import withAppPermissions from './with-app-permissions';

// The permissions of Expo's template manifest.
const TEMPLATE = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <application android:name=".MainApplication"><activity android:name=".MainActivity"/></application>
</manifest>
`;
const BARE = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <application android:name=".MainApplication"><activity android:name=".MainActivity"/></application>
</manifest>
`;

const roots: string[] = [];
afterAll(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

// Runs the plugin through Expo's own mod compiler against a manifest on disk, as prebuild does.
async function prebuild(manifest: string, runs: number) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'app-permissions-'));
  roots.push(root);
  const file = path.join(root, 'android/app/src/main/AndroidManifest.xml');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, manifest);
  let config: ExpoConfig = { name: 'Tolvane', slug: 'tolvane', _internal: { projectRoot: root } };
  for (let i = 0; i < runs; i++) config = withAppPermissions(config);
  await compileModsAsync(config, { projectRoot: root, platforms: ['android'] });
  const doc = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  return (doc.manifest['uses-permission'] ?? []).map((p) => p.$ as Record<string, string>);
}

const P = (name: string) => `android.permission.${name}`;

describe('with-app-permissions', () => {
  it.each([
    { name: "Expo's template", manifest: TEMPLATE, runs: 1, kept: ['INTERNET', 'VIBRATE'] },
    { name: 'a manifest without the optional ones', manifest: BARE, runs: 1, kept: ['INTERNET'] },
    { name: 'a second run', manifest: TEMPLATE, runs: 2, kept: ['INTERNET', 'VIBRATE'] },
  ])('leaves the release what the app uses, over $name', async ({ manifest, runs, kept }) => {
    const entries = await prebuild(manifest, runs);
    const byName = (name: string) => entries.filter((e) => e['android:name'] === P(name));
    // Debug builds get it from their own manifest; a remove marker here would take it from them.
    expect(byName('SYSTEM_ALERT_WINDOW')).toEqual([]);
    // expo-file-system declares it too, so only a remove marker keeps it out of the merge.
    expect(byName('READ_EXTERNAL_STORAGE')).toEqual([
      { 'android:name': P('READ_EXTERNAL_STORAGE'), 'tools:node': 'remove' },
    ]);
    expect(byName('WRITE_EXTERNAL_STORAGE')).toEqual([
      {
        'android:name': P('WRITE_EXTERNAL_STORAGE'),
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
    const storage = [P('READ_EXTERNAL_STORAGE'), P('WRITE_EXTERNAL_STORAGE')];
    const others = entries.map((e) => e['android:name']).filter((n) => !storage.includes(n!));
    expect(others.sort()).toEqual(kept.map(P));
  });
});
