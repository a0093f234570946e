import type { AndroidConfig } from 'expo/config-plugins';
import { XML } from 'expo/config-plugins';

import { libraryManifests, mergedPermissions } from './merged-permissions';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const manifest = async (permissions: string) =>
  (await XML.parseXMLAsync(
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${permissions}</manifest>`,
  )) as unknown as Manifest;

const uses = (name: string, attributes = '') =>
  `<uses-permission android:name="android.permission.${name}" ${attributes}/>`;

describe('mergedPermissions', () => {
  it.each([
    {
      name: "a library's permission is merged in",
      app: uses('INTERNET'),
      libraries: [uses('WAKE_LOCK')],
      want: ['INTERNET', 'WAKE_LOCK'],
    },
    {
      name: "the app's remove drops a library's",
      app: uses('READ_EXTERNAL_STORAGE', 'tools:node="remove"'),
      libraries: [uses('READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"')],
      want: [],
    },
    {
      name: "the app's maxSdkVersion replaces a library's",
      app: uses(
        'WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"',
      ),
      libraries: [uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"')],
      want: ['WRITE_EXTERNAL_STORAGE maxSdkVersion=28'],
    },
    {
      name: 'the widest of two libraries holds',
      app: '',
      libraries: [
        uses('VIBRATE', 'android:maxSdkVersion="30"'),
        uses('VIBRATE', 'android:maxSdkVersion="32"'),
      ],
      want: ['VIBRATE maxSdkVersion=32'],
    },
    {
      name: 'a library without maxSdkVersion lifts the limit',
      app: '',
      libraries: [uses('VIBRATE', 'android:maxSdkVersion="30"'), uses('VIBRATE')],
      want: ['VIBRATE'],
    },
    {
      name: "a library's own remove declares nothing",
      app: '',
      libraries: [uses('CAMERA', 'tools:node="remove"')],
      want: [],
    },
  ])('$name', async ({ app, libraries, want }) => {
    const merged = mergedPermissions(
      await manifest(app),
      await Promise.all(libraries.map((library) => manifest(library))),
    );
    expect(merged).toEqual(want.map((name) => `android.permission.${name}`));
  });
});

describe('libraryManifests', () => {
  // The project's own modules, found as Gradle's autolinking finds them. Autolinking runs a Node
  // process of its own, which takes seconds on a busy machine.
  it("reads the autolinked modules' manifests", async () => {
    const merged = mergedPermissions(await manifest(''), await libraryManifests(process.cwd()));
    expect(merged).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_WIFI_STATE',
        'android.permission.WAKE_LOCK',
        'android.permission.READ_EXTERNAL_STORAGE maxSdkVersion=32',
      ]),
    );
  }, 60_000);
});
