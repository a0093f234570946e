// Runs a real Android prebuild in a temporary copy of the project and checks what the phone will
// read before any JavaScript runs: the manifest, the label, the theme, and the Firebase set-up.
//   tsx scripts/manifest-check.ts [--keep]   (--keep leaves the copy for a look)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { appVersion, versionCodeFromEnvironment } from '../plugins/app-version';
import { settingsFromEnvironment } from '../plugins/build-settings';
import { RELEASE_SIGNING } from '../plugins/with-release-signing';
import { STORAGE_WRITE_MAX_SDK } from '../plugins/with-app-permissions';
import { CAPTURE_ACTIONS, LINK_SCHEMES } from '../plugins/with-link-queries';
import { googleServicesJson } from '../plugins/with-google-services';
import { ALLOW_RESTRICTED_RESIZABILITY } from '../plugins/with-sensor-portrait';
import { signInTabChecks } from './manifest-check-sign-in';
import { linkChecks, type Check } from './manifest-check-links';
import { webViewChecks } from './manifest-check-web-view';
import { PAGE_PERMISSION_NAMES } from '../plugins/with-page-permissions';
import { SCREEN_BACKGROUND } from '../src/theme';
import { libraryManifests, mergedPermissions } from './merged-permissions';
import { themeChecks } from './manifest-check-theme';

// Every permission a default build declares; one that a new dependency brings fails the check.
// Firebase's Maven artifacts add theirs at build time (docs/device-checks.md).
const RELEASE_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE', // NetInfo, Firebase messaging
  'android.permission.ACCESS_WIFI_STATE', // NetInfo
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE', // the page's navigator.vibrate
  'android.permission.WAKE_LOCK', // Firebase messaging
  // The download manager, up to Android 9.
  `android.permission.WRITE_EXTERNAL_STORAGE maxSdkVersion=${STORAGE_WRITE_MAX_SDK}`,
];

const NOT_COPIED = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', '.git', 'coverage']);

function copyProject(): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-prebuild-'));
  for (const entry of fs.readdirSync('.')) {
    if (NOT_COPIED.has(entry)) continue;
    fs.cpSync(entry, path.join(copy, entry), { recursive: true });
  }
  fs.symlinkSync(path.resolve('node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

function permissionListCheck(release: string[], pageNames: string[]): Check {
  const want = [...RELEASE_PERMISSIONS, ...pageNames].sort();
  const extra = release.filter((name) => !want.includes(name));
  const missing = want.filter((name) => !release.includes(name));
  return {
    name: `release permissions are exactly: ${want.join(', ')}`,
    ok: extra.length === 0 && missing.length === 0,
    detail: `extra: ${extra.join(', ') || 'none'}; missing: ${missing.join(', ') || 'none'}`,
  };
}

async function checkAndroidProject(android: string): Promise<Check[]> {
  const read = (file: string) => fs.readFileSync(path.join(android, file), 'utf8');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const settings = settingsFromEnvironment(process.env);

  const strings = (await XML.readXMLAsync({
    path: path.join(android, 'app/src/main/res/values/strings.xml'),
  })) as { resources?: { string?: { $: { name: string }; _?: string }[] } };
  const labelRef = application.$['android:label'];
  const label = labelRef?.startsWith('@string/')
    ? strings.resources?.string?.find((s) => s.$.name === labelRef.slice('@string/'.length))?._
    : labelRef;

  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
  const viewSchemes = new Set(
    manifest.manifest.queries
      .flatMap((query) => query.intent ?? [])
      .filter((intent) =>
        intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
      )
      .flatMap((intent) => intent.data ?? [])
      .map((data) => data.$['android:scheme']),
  );
  const missingSchemes = LINK_SCHEMES.filter((scheme) => !viewSchemes.has(scheme));
  const captureActions = new Set(
    manifest.manifest.queries
      .flatMap((query) => query.intent ?? [])
      .filter((intent) => !intent.data?.length)
      .flatMap((intent) => intent.action ?? [])
      .map((action) => action.$['android:name']),
  );
  const missingCaptures = CAPTURE_ACTIONS.filter((action) => !captureActions.has(action));

  const appGradle = read('app/build.gradle');
  const projectGradle = read('build.gradle');
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(appGradle)?.[1] ?? '(none)';

  const given = process.env.TOLVANE_GOOGLE_SERVICES_FILE;
  const expected = given
    ? JSON.parse(fs.readFileSync(given, 'utf8'))
    : googleServicesJson(settings.pushOptions, applicationId);
  const googleServicesPath = path.join(android, 'app/google-services.json');
  const googleServices = fs.existsSync(googleServicesPath)
    ? JSON.parse(fs.readFileSync(googleServicesPath, 'utf8'))
    : undefined;

  // Gradle merges these into the manifest; versionName is what the page is told.
  const version = appVersion();
  const versionName = /versionName\s+['"]([^'"]*)['"]/.exec(appGradle)?.[1];
  const versionCode = Number(/versionCode\s+(\d+)/.exec(appGradle)?.[1]);
  const wantedCode = versionCodeFromEnvironment(process.env).versionCode ?? 1;
  // Page permissions: declared only when the setting is on; otherwise removed, also a library's.
  const removed = new Set(
    (manifest.manifest['uses-permission'] ?? [])
      .filter((p) => (p.$ as Record<string, string>)['tools:node'] === 'remove')
      .map((p) => p.$['android:name']),
  );
  const pageNamesOn = Object.entries(PAGE_PERMISSION_NAMES).flatMap(([key, names]) =>
    settings.pagePermissions?.[key as keyof typeof PAGE_PERMISSION_NAMES] ? names : [],
  );
  const release = mergedPermissions(manifest, await libraryManifests(path.dirname(android)));
  const debugManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/debug/AndroidManifest.xml'),
  );
  const debugPermissions = (debugManifest.manifest['uses-permission'] ?? []).map(
    (p) => p.$['android:name'],
  );
  const pagePermissionChecks = Object.entries(PAGE_PERMISSION_NAMES).flatMap(([key, names]) => {
    const on = settings.pagePermissions?.[key as keyof typeof PAGE_PERMISSION_NAMES] ?? false;
    return names.map((name) => ({
      name: `${key} ${on ? 'on' : 'off'}: ${name} ${on ? 'declared' : 'not declared'}`,
      ok: on ? permissions.includes(name) && !removed.has(name) : removed.has(name),
    }));
  });

  const orientation = activity.$['android:screenOrientation'];
  const activityProperties =
    (activity as { property?: { $: Record<string, string | undefined> }[] }).property ?? [];
  const restrictedResizability = activityProperties.find(
    (property) => property.$['android:name'] === ALLOW_RESTRICTED_RESIZABILITY,
  )?.$['android:value'];
  const softInput = activity.$['android:windowSoftInputMode'] ?? '';
  return [
    { name: 'label "Tolvane"', ok: label === 'Tolvane', detail: `${labelRef} = ${label}` },
    {
      name: 'main activity sensorPortrait',
      ok: orientation === 'sensorPortrait',
      detail: orientation,
    },
    {
      name: `main activity ${ALLOW_RESTRICTED_RESIZABILITY} true (portrait on Android 16 tablets)`,
      ok: restrictedResizability === 'true',
      detail: restrictedResizability ?? 'not set',
    },
    ...['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'].map((name) => ({
      name: `permission ${name}`,
      ok: permissions.includes(name),
    })),
    ...pagePermissionChecks,
    permissionListCheck(release, pageNamesOn),
    {
      // React Native's dev tools draw over other apps; Metro builds keep it, releases do not.
      name: 'debug builds keep android.permission.SYSTEM_ALERT_WINDOW from their own manifest',
      ok:
        debugPermissions.includes('android.permission.SYSTEM_ALERT_WINDOW') &&
        !removed.has('android.permission.SYSTEM_ALERT_WINDOW'),
      detail: `debug: ${debugPermissions.join(', ') || 'none'}`,
    },
    {
      name: 'windowSoftInputMode adjustResize',
      ok: softInput.includes('adjustResize'),
      detail: softInput,
    },
    {
      name: `<queries> for ${LINK_SCHEMES.join(', ')}`,
      ok: missingSchemes.length === 0,
      detail: `missing: ${missingSchemes.join(', ')}`,
    },
    {
      name: `<queries> for ${CAPTURE_ACTIONS.join(', ')} (the camera of capture fields)`,
      ok: missingCaptures.length === 0,
      detail: `missing: ${missingCaptures.join(', ')}`,
    },
    {
      name: 'Google services plugin applied in app/build.gradle',
      ok: /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(appGradle),
    },
    {
      name: 'Google services plugin declared in build.gradle',
      ok: /classpath\s*\(?\s*['"]com\.google\.gms:google-services:/.test(projectGradle),
    },
    {
      name: `google-services.json matches ${given ? given : 'the settings'} for ${applicationId}`,
      ok: JSON.stringify(googleServices) === JSON.stringify(expected),
      detail: googleServices ? 'content differs' : 'file missing',
    },
    {
      name: `versionName is package.json's version ${version}`,
      ok: versionName === version,
      detail: `versionName ${versionName}`,
    },
    {
      name: `versionCode ${wantedCode}`,
      ok: versionCode === wantedCode,
      detail: `versionCode ${versionCode}`,
    },
    {
      name: 'release signing from the TOLVANE_UPLOAD_ Gradle properties',
      ok: appGradle.includes(RELEASE_SIGNING),
    },
    ...(await linkChecks(android, manifest, settings)),
    ...signInTabChecks(android, manifest),
    ...(await themeChecks(android, activity, SCREEN_BACKGROUND)),
    ...(await webViewChecks(android, settings)),
  ];
}

async function main(args: string[]): Promise<number> {
  const copy = copyProject();
  try {
    const prebuild = spawnSync(
      path.join(copy, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--platform', 'android', '--no-install', '--clean'],
      { cwd: copy, stdio: 'inherit', env: { ...process.env, CI: '1' } },
    );
    if (prebuild.status !== 0) {
      console.error('The Android prebuild failed.');
      return 1;
    }
    const checks = await checkAndroidProject(path.join(copy, 'android'));
    for (const check of checks) {
      const detail = !check.ok && check.detail ? ` (${check.detail})` : '';
      console.log(`${check.ok ? '✓' : '✗'} ${check.name}${detail}`);
    }
    return checks.every((check) => check.ok) ? 0 : 1;
  } finally {
    if (args.includes('--keep')) console.log(`Prebuild kept in ${copy}`);
    else fs.rmSync(copy, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
