import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const P = (name: string) => `android.permission.${name}`;

// The download manager saves to Downloads without it from Android 10 on; below that
// react-native-webview asks for it (RNCWebViewModuleImpl.grantFileDownloaderPermissions).
export const STORAGE_WRITE_MAX_SDK = 28;

// Expo's template declares it for React Native's dev tools, which get it in debug builds from the
// debug manifest (the template's src/debug and react-android's own); a release needs none.
const DEBUG_ONLY = [P('SYSTEM_ALERT_WINDOW')];
// The template and expo-file-system declare it; nothing here reads shared storage: the chooser hands
// over its files with a grant of their own.
const UNUSED = [P('READ_EXTERNAL_STORAGE')];
const WRITE = P('WRITE_EXTERNAL_STORAGE');

// Leaves the main manifest, and with it a release, only the permissions the app uses.
export function setAppPermissions(manifest: AndroidManifest): AndroidManifest {
  const root = manifest.manifest;
  const gone = new Set([...DEBUG_ONLY, ...UNUSED, WRITE]);
  root['uses-permission'] = [
    ...(root['uses-permission'] ?? []).filter((p) => !gone.has(p.$['android:name'])),
    // tools:replace wins over expo-file-system's maxSdkVersion 32.
    {
      $: {
        'android:name': WRITE,
        'android:maxSdkVersion': String(STORAGE_WRITE_MAX_SDK),
        'tools:replace': 'android:maxSdkVersion',
      } as AndroidConfig.Manifest.ManifestUsesPermission['$'],
    },
  ];
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  return AndroidConfig.Permissions.addBlockedPermissions(manifest, UNUSED);
}

const withAppPermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = setAppPermissions(mod.modResults);
    return mod;
  });

export default withAppPermissions;
