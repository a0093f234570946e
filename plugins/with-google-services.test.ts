import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';
import { compileModsAsync, withPlugins } from 'expo/config-plugins';

import type { PushOptions } from '../src/platform/ports';
import withGoogleServices, {
  GENERATED_GOOGLE_SERVICES_FILE,
  googleServicesJson,
} from './with-google-services';

const PUSH: PushOptions = {
  apiKey: 'AIzaExample0000000000000000000000000001',
  appId: '1:123456789012:android:0123456789abcdef',
  messagingSenderId: '123456789012',
  projectId: 'tolvane-test',
  storageBucket: 'tolvane-test.storage.example',
};

const roots: string[] = [];
afterAll(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

// A project with the two Gradle files the Firebase plugin edits, compiled as prebuild does.
async function prebuild(android: ExpoConfig['android'], files: Record<string, string> = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'google-services-'));
  roots.push(root);
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  write('android/build.gradle', 'buildscript {\n  dependencies {\n  }\n}\n');
  write('android/app/build.gradle', "apply plugin: 'com.android.application'\n");
  Object.entries(files).forEach(([file, text]) => write(file, text));
  // The Firebase plugin's own entry, as app.config.ts names it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const firebaseApp: ConfigPlugin = require('@react-native-firebase/app/app.plugin');
  const config: ExpoConfig = {
    name: 'Tolvane',
    slug: 'tolvane',
    android,
    _internal: { projectRoot: root },
  };
  await compileModsAsync(
    withPlugins(config, [firebaseApp, [withGoogleServices, { pushOptions: PUSH }]]),
    { projectRoot: root, platforms: ['android'] },
  );
  const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');
  return { read };
}

describe('with-google-services', () => {
  it('generates the file from pushOptions and the package, and Firebase copies it', async () => {
    const { read } = await prebuild({ package: 'com.tolvane.test' });
    const copied = JSON.parse(read('android/app/google-services.json'));
    expect(copied).toEqual(googleServicesJson(PUSH, 'com.tolvane.test'));
    expect(read(GENERATED_GOOGLE_SERVICES_FILE)).toBe(read('android/app/google-services.json'));
    expect(read('android/app/build.gradle')).toMatch(
      /apply plugin: 'com\.google\.gms\.google-services'/,
    );
    expect(read('android/build.gradle')).toMatch(/classpath 'com\.google\.gms:google-services:/);
  });

  it('puts each option where the Google services Gradle plugin reads it', () => {
    const json = googleServicesJson(PUSH, 'com.tolvane.test');
    expect(json.project_info).toEqual({
      project_number: '123456789012',
      project_id: 'tolvane-test',
      storage_bucket: 'tolvane-test.storage.example',
    });
    expect(json.client).toEqual([
      expect.objectContaining({
        client_info: {
          mobilesdk_app_id: '1:123456789012:android:0123456789abcdef',
          android_client_info: { package_name: 'com.tolvane.test' },
        },
        api_key: [{ current_key: 'AIzaExample0000000000000000000000000001' }],
      }),
    ]);
  });

  it('leaves a file given in android.googleServicesFile alone', async () => {
    const own = '{"project_info":{"project_number":"999"}}\n';
    const { read } = await prebuild(
      { package: 'com.tolvane.test', googleServicesFile: './own/google-services.json' },
      { 'own/google-services.json': own },
    );
    expect(read('android/app/google-services.json')).toBe(own);
  });

  it('fails without an Android package to name', async () => {
    await expect(prebuild({})).rejects.toThrow('android.package');
  });
});
