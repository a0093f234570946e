import type { ConfigPlugin } from 'expo/config-plugins';
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

type ManifestProperty = { $: { 'android:name': string; 'android:value'?: string } };
type ActivityWithProperties = AndroidConfig.Manifest.ManifestActivity & {
  property?: ManifestProperty[];
};

// With target SDK 36, Android 16 ignores screenOrientation (and setRequestedOrientation) where the
// smallest width is 600 dp or more: tablets, the inner screen of foldables. This property opts the
// activity out, for SDK 36 only: Android 17 ignores it, so it is a stay, not a fix.
export const ALLOW_RESTRICTED_RESIZABILITY =
  'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

// Expo's "portrait" is upright only. sensorPortrait also allows upside-down, and being in the
// manifest it holds before any JavaScript runs, so the splash screen never turns to landscape.
export function setSensorPortrait(manifest: AndroidManifest): AndroidManifest {
  const activity: ActivityWithProperties = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity.$['android:screenOrientation'] = 'sensorPortrait';
  const properties = (activity.property ?? []).filter(
    (property) => property.$['android:name'] !== ALLOW_RESTRICTED_RESIZABILITY,
  );
  activity.property = [
    ...properties,
    { $: { 'android:name': ALLOW_RESTRICTED_RESIZABILITY, 'android:value': 'true' } },
  ];
  return manifest;
}

const withSensorPortrait: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    config.modResults = setSensorPortrait(config.modResults);
    return config;
  });

export default withSensorPortrait;
