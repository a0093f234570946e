import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  addFirebaseMessagingCompile,
  addNotificationComponents,
  channelsXml,
  DEFAULT_CHANNEL_META,
  firebaseBomVersion,
} from './with-notification-channels';

const CHANNELS = [
  { id: 'chat', name: 'Chat & the team\'s "news"', importance: 'high', default: false },
  { id: 'orders', name: '@orders', importance: 'low', default: true },
] as const;

describe('the notification channels in the build', () => {
  it('are one string array, escaped as aapt reads it, the default first', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'channels-'));
    try {
      const file = path.join(dir, 'channels.xml');
      fs.writeFileSync(file, channelsXml(CHANNELS));
      const xml = (await XML.readXMLAsync({ path: file })) as {
        resources: { 'string-array': { item: string[] }[] };
      };
      // The XML text, before aapt undoes its own escapes.
      expect(xml.resources['string-array'][0]!.item).toEqual([
        'orders|2|@orders',
        'chat|4|Chat & the team\\\'s \\"news\\"',
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("name the default channel in Firebase's meta-data, over the library's own", () => {
    const manifest = {
      manifest: {
        $: { 'xmlns:android': '', package: 'com.tolvane.app' },
        application: [{ $: { 'android:name': '.MainApplication' } }],
      },
    } as unknown as AndroidConfig.Manifest.AndroidManifest;
    const once = addNotificationComponents(manifest, CHANNELS);
    const twice = addNotificationComponents(once, CHANNELS);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(twice);
    expect(application['meta-data']).toEqual([
      {
        $: {
          'android:name': DEFAULT_CHANNEL_META,
          'android:value': 'orders',
          'tools:replace': 'android:value',
        },
      },
    ]);
    expect((application as { receiver?: unknown[] }).receiver).toEqual([
      expect.objectContaining({
        $: expect.objectContaining({
          'android:permission': 'com.google.android.c2dm.permission.SEND',
        }),
      }),
    ]);
  });

  // The app's Java names RemoteMessage, which react-native-firebase keeps to itself.
  it("compiles the app's Java against firebase-messaging at the library's BoM, once per prebuild", () => {
    const bom = firebaseBomVersion(path.join(__dirname, '..'));
    expect(bom).toMatch(/^\d+\.\d+\.\d+$/);
    const gradle = "apply plugin: 'com.android.application'\n\ndependencies {\n}\n";
    const once = addFirebaseMessagingCompile(gradle, bom);
    const signing = `${once}\nandroid { signingConfigs { release {} } }\n`;
    const twice = addFirebaseMessagingCompile(signing, bom);
    expect(twice.split('compileOnly "com.google.firebase:firebase-messaging"')).toHaveLength(2);
    expect(twice).toContain(`compileOnly platform("com.google.firebase:firebase-bom:${bom}")`);
    expect(twice).toMatch(/^apply plugin: 'com\.android\.application'\n\ndependencies \{\n\}\n/);
    expect(twice).toContain('android { signingConfigs { release {} } }');
  });
});
