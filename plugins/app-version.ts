import fs from 'node:fs';
import path from 'node:path';

import { ConfigError } from 'expo/config';

// The version name has one source, package.json's "version". The app config's `version` becomes the
// manifest's versionName, which expo-application reports as nativeApplicationVersion
// (ApplicationModule.kt: getPackageInfoCompat(...).versionName) and the page receives; the desktop
// preview reads package.json too.
export function appVersion(root: string = path.resolve(__dirname, '..')): string {
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  if (typeof version !== 'string' || version === '') {
    throw new ConfigError('package.json has no "version"', 'INVALID_CONFIG');
  }
  return version;
}

// Google Play's ceiling for versionCode.
export const MAX_VERSION_CODE = 2_100_000_000;

// EAS raises the version code of store builds itself; a release built with Gradle alone takes it
// from TOLVANE_VERSION_CODE. Absent, Expo writes 1.
export function versionCodeFromEnvironment(
  env: Partial<Record<string, string>>,
): { versionCode: number } | Record<string, never> {
  const value = env.TOLVANE_VERSION_CODE;
  if (value === undefined || value === '') return {};
  const code = Number(value);
  if (!/^[0-9]+$/.test(value) || code < 1 || code > MAX_VERSION_CODE) {
    throw new ConfigError(
      `Invalid setting TOLVANE_VERSION_CODE: must be a whole number from 1 to ${MAX_VERSION_CODE}`,
      'INVALID_CONFIG',
    );
  }
  return { versionCode: code };
}
