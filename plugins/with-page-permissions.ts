import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';

import type { PagePermissions } from '../src/settings';

// Android's permissions behind each thing a page may ask for. The web view captures audio only with
// MODIFY_AUDIO_SETTINGS too; Android 12 and later grant fine location only along with coarse.
export const PAGE_PERMISSION_NAMES: Record<keyof PagePermissions, readonly string[]> = {
  location: [
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
  ],
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
};

export interface PagePermissionsProps {
  pagePermissions: PagePermissions;
}

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

// Declares the permissions of what is on, and removes those of what is off from the merged
// manifest too, whichever library would bring them: with CAMERA declared but not granted, the web
// view's file chooser no longer offers the camera (RNCWebViewModuleImpl.needsCameraPermission).
export function setPagePermissions(
  manifest: AndroidManifest,
  permissions: PagePermissions,
): AndroidManifest {
  const on = new Set<string>();
  const off = new Set<string>();
  for (const [key, names] of Object.entries(PAGE_PERMISSION_NAMES)) {
    for (const name of names) (permissions[key as keyof PagePermissions] ? on : off).add(name);
  }
  AndroidConfig.Permissions.removePermissions(manifest, [...on, ...off]);
  AndroidConfig.Permissions.ensurePermissions(manifest, [...on]);
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  return AndroidConfig.Permissions.addBlockedPermissions(manifest, [...off]);
}

// Which frames may ask is the patched web view's channel origins (with-web-view-origins).
const withPagePermissions: ConfigPlugin<PagePermissionsProps> = (config, props) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = setPagePermissions(mod.modResults, props.pagePermissions);
    return mod;
  });

export default withPagePermissions;
