import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, compileModsAsync, withPlugins } from 'expo/config-plugins';

import withLinkQueries, { CAPTURE_ACTIONS, LINK_SCHEMES } from './with-link-queries';
import withSensorPortrait, { ALLOW_RESTRICTED_RESIZABILITY } from './with-sensor-portrait';

// The parts of the manifest Expo's template generates that these plugins touch.
const TEMPLATE_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>
  </queries>
  <application android:name=".MainApplication" android:label="@string/app_name">
    <activity android:name=".MainActivity" android:screenOrientation="portrait" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>
`;

const NO_QUERIES_MANIFEST = TEMPLATE_MANIFEST.replace(/<queries>[\s\S]*<\/queries>\n/, '');

const SENDTO_ONLY_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <queries>
    <intent>
      <action android:name="android.intent.action.SENDTO"/>
      <data android:scheme="mailto"/>
    </intent>
  </queries>
  <application android:name=".MainApplication">
    <activity android:name=".MainActivity"/>
  </application>
</manifest>
`;

const roots: string[] = [];
afterAll(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

// Runs the plugins through Expo's own mod compiler against a manifest on disk, as prebuild does.
async function prebuildManifest(manifest: string, plugins: ConfigPlugin[]) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'manifest-'));
  roots.push(root);
  const file = path.join(root, 'android/app/src/main/AndroidManifest.xml');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, manifest);
  const config: ExpoConfig = { name: 'Tolvane', slug: 'tolvane', _internal: { projectRoot: root } };
  await compileModsAsync(withPlugins(config, plugins), {
    projectRoot: root,
    platforms: ['android'],
  });
  return AndroidConfig.Manifest.readAndroidManifestAsync(file);
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const queryIntents = (doc: Manifest) => doc.manifest.queries.flatMap((query) => query.intent ?? []);

function viewSchemes(doc: Manifest): (string | undefined)[] {
  return queryIntents(doc)
    .filter((intent) =>
      intent.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'),
    )
    .flatMap((intent) => intent.data ?? [])
    .map((data) => data.$['android:scheme']);
}

describe('with-link-queries', () => {
  it.each([
    { name: "Expo's template", manifest: TEMPLATE_MANIFEST },
    { name: 'a manifest without <queries>', manifest: NO_QUERIES_MANIFEST },
    { name: 'a manifest whose mailto query is SENDTO', manifest: SENDTO_ONLY_MANIFEST },
  ])('declares every link scheme once for VIEW on $name', async ({ manifest }) => {
    const doc = await prebuildManifest(manifest, [withLinkQueries]);
    expect(viewSchemes(doc).sort()).toEqual([...LINK_SCHEMES].sort());
  });

  it('adds nothing when run twice', async () => {
    const doc = await prebuildManifest(TEMPLATE_MANIFEST, [withLinkQueries, withLinkQueries]);
    expect(viewSchemes(doc)).toHaveLength(LINK_SCHEMES.length);
  });

  // A capture field's camera intent has no data: only a query without any matches it.
  it.each([
    { name: "Expo's template", manifest: TEMPLATE_MANIFEST, plugins: [withLinkQueries] },
    {
      name: 'a manifest whose capture query names data',
      manifest: SENDTO_ONLY_MANIFEST.replace(
        '<action android:name="android.intent.action.SENDTO"/>',
        '<action android:name="android.media.action.IMAGE_CAPTURE"/>',
      ),
      plugins: [withLinkQueries],
    },
    {
      name: 'a second run',
      manifest: TEMPLATE_MANIFEST,
      plugins: [withLinkQueries, withLinkQueries],
    },
  ])('declares the camera actions once, without data, on $name', async ({ manifest, plugins }) => {
    const doc = await prebuildManifest(manifest, plugins);
    const bare = queryIntents(doc)
      .filter((intent) => !intent.data?.length)
      .flatMap((intent) => intent.action ?? [])
      .map((action) => action.$['android:name']);
    expect(bare.sort()).toEqual([...CAPTURE_ACTIONS].sort());
  });

  it("keeps the template's browsable https query", async () => {
    const doc = await prebuildManifest(TEMPLATE_MANIFEST, [withLinkQueries]);
    const https = queryIntents(doc).find((intent) =>
      intent.data?.some((data) => data.$['android:scheme'] === 'https'),
    );
    expect(https?.category?.[0]?.$['android:name']).toBe('android.intent.category.BROWSABLE');
  });
});

describe('with-sensor-portrait', () => {
  it.each([
    { name: 'upright-only portrait', manifest: TEMPLATE_MANIFEST },
    { name: 'no orientation', manifest: SENDTO_ONLY_MANIFEST },
  ])('sets sensorPortrait on the main activity over $name', async ({ manifest }) => {
    const doc = await prebuildManifest(manifest, [withSensorPortrait]);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(doc);
    expect(activity.$['android:screenOrientation']).toBe('sensorPortrait');
  });

  // Without it, Android 16 turns the app to landscape on tablets and unfolded foldables.
  it.each([
    { name: "Expo's template", manifest: TEMPLATE_MANIFEST, plugins: [withSensorPortrait] },
    {
      name: 'a second run',
      manifest: TEMPLATE_MANIFEST,
      plugins: [withSensorPortrait, withSensorPortrait],
    },
    {
      name: 'a manifest that opts in to resizing',
      manifest: TEMPLATE_MANIFEST.replace(
        '<intent-filter>',
        `<property android:name="${ALLOW_RESTRICTED_RESIZABILITY}" android:value="false"/>\n      <intent-filter>`,
      ),
      plugins: [withSensorPortrait],
    },
  ])('keeps the portrait lock on large screens of Android 16 over $name', async (c) => {
    const doc = await prebuildManifest(c.manifest, c.plugins);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(doc) as { property?: unknown };
    expect(activity.property).toEqual([
      { $: { 'android:name': ALLOW_RESTRICTED_RESIZABILITY, 'android:value': 'true' } },
    ]);
    expect(doc.manifest.application?.[0]?.activity?.[0]?.['intent-filter']).toHaveLength(1);
  });

  it('fails the prebuild when there is no main activity', async () => {
    const manifest = TEMPLATE_MANIFEST.replace('.MainActivity', '.OtherActivity');
    await expect(prebuildManifest(manifest, [withSensorPortrait])).rejects.toThrow(/MainActivity/);
  });
});
