import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, compileModsAsync } from 'expo/config-plugins';

import type { PagePermissions } from '../src/settings';
import withPagePermissions from './with-page-permissions';

// A manifest where a library's permission already sits, as the template's do.
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.CAMERA"/>
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity"/>
  </application>
</manifest>
`;
const STRINGS = `<resources><string name="app_name">Tolvane</string></resources>\n`;

const roots: string[] = [];
afterAll(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

// Runs the plugin through Expo's own mod compiler against files on disk, as prebuild does.
async function prebuild(pagePermissions: PagePermissions) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'page-permissions-'));
  roots.push(root);
  const main = path.join(root, 'android/app/src/main');
  fs.mkdirSync(path.join(main, 'res/values'), { recursive: true });
  fs.writeFileSync(path.join(main, 'AndroidManifest.xml'), MANIFEST);
  fs.writeFileSync(path.join(main, 'res/values/strings.xml'), STRINGS);
  const config: ExpoConfig = { name: 'Tolvane', slug: 'tolvane', _internal: { projectRoot: root } };
  await compileModsAsync(withPagePermissions(config, { pagePermissions }), {
    projectRoot: root,
    platforms: ['android'],
  });
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(main, 'AndroidManifest.xml'),
  );
  const entries = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$);
  return {
    declared: entries
      .filter((e) => !('tools:node' in e))
      .map((e) => e['android:name'])
      .sort(),
    removed: entries
      .filter((e) => (e as Record<string, string>)['tools:node'] === 'remove')
      .map((e) => e['android:name'])
      .sort(),
  };
}

const P = (name: string) => `android.permission.${name}`;
const ALL = {
  location: [P('ACCESS_COARSE_LOCATION'), P('ACCESS_FINE_LOCATION')],
  camera: [P('CAMERA')],
  microphone: [P('MODIFY_AUDIO_SETTINGS'), P('RECORD_AUDIO')],
};

describe('with-page-permissions', () => {
  it.each([
    { on: [] },
    { on: ['location'] },
    { on: ['camera'] },
    { on: ['microphone'] },
    { on: ['location', 'camera', 'microphone'] },
  ] as { on: (keyof PagePermissions)[] }[])(
    'declares what is on ($on) and removes the rest, a library’s CAMERA included',
    async ({ on }) => {
      const settings = {
        location: on.includes('location'),
        camera: on.includes('camera'),
        microphone: on.includes('microphone'),
      };
      const result = await prebuild(settings);
      const keys = Object.keys(ALL) as (keyof PagePermissions)[];
      const want = (pick: boolean) =>
        keys.filter((key) => settings[key] === pick).flatMap((key) => ALL[key]);
      expect(result.declared).toEqual([P('INTERNET'), ...want(true)].sort());
      expect(result.removed).toEqual(want(false).sort());
    },
  );
});
